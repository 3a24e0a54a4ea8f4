import { closeSync, fdatasync, fdatasyncSync, openSync } from 'node:fs';

/** What makes a commit durable: one sync covers everything written before it began. */
export interface DiskSync {
  sync(done: (error: Error | undefined) => void): void;
  syncNow(): void;
  close(): void;
}

/**
 * Syncs a database's WAL file to disk, as SQLite's synchronous=FULL does at every commit, but on
 * the thread pool. SQLite keeps the file (and its inode) for as long as its connection is open,
 * so one descriptor serves every sync.
 */
export class WalSync implements DiskSync {
  private fd: number | undefined;

  constructor(private readonly file: string) {}

  /** Everything written to the WAL before the call is on disk when `done` hears no error. */
  sync(done: (error: Error | undefined) => void): void {
    let fd: number;
    try {
      fd = this.open();
    } catch (error) {
      process.nextTick(done, error as Error);
      return;
    }
    fdatasync(fd, (error) => done(error ?? undefined));
  }

  syncNow(): void {
    fdatasyncSync(this.open());
  }

  /** Before the database closes; a later sync opens the file again. */
  close(): void {
    if (this.fd === undefined) return;
    closeSync(this.fd);
    this.fd = undefined;
  }

  private open(): number {
    return (this.fd ??= openSync(this.file, 'r+'));
  }
}
