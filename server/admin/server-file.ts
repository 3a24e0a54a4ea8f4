import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Left in the data directory by a running server, so the admin commands can find it. */
export interface ServerFile {
  readonly pid: number;
  /** The loopback address of the running server. */
  readonly url: string;
}

const fileIn = (dataDir: string): string => join(dataDir, 'server.json');
export const adminKeyFileIn = (dataDir: string): string => join(dataDir, 'admin-key');

export function writeServerFile(dataDir: string, file: ServerFile): void {
  writeFileSync(fileIn(dataDir), JSON.stringify(file), { mode: 0o600 });
}

export function readServerFile(dataDir: string): ServerFile | undefined {
  try {
    const parsed = JSON.parse(readFileSync(fileIn(dataDir), 'utf8')) as Partial<ServerFile>;
    return typeof parsed.pid === 'number' && typeof parsed.url === 'string'
      ? { pid: parsed.pid, url: parsed.url }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Only the server that wrote the file removes it, so a second server's file is left alone. */
export function removeServerFile(dataDir: string, pid = process.pid): void {
  if (readServerFile(dataDir)?.pid === pid) rmSync(fileIn(dataDir), { force: true });
}
