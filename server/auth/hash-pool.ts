import { scrypt } from 'node:crypto';
import { ResourceExhausted } from '../errors';

export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyBytes: number;
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

const MAX_MEMORY = 256 * 1024 * 1024;

/** Threads of Node's pool kept free of hashes for file reads and the database's disk syncs. */
const POOL_THREADS_KEPT = 2;

interface Waiting {
  readonly job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * scrypt with a bounded queue and at most a few hashes at once: a flood of sign-ins waits here
 * (or is turned away) instead of taking all of Node's thread pool, which file reads and the
 * disk syncs of commits need. The hashes run on that pool rather than on threads of their own:
 * a worker thread leaves megabytes behind after it ends, and the pool's threads live anyway.
 */
export class HashPool {
  private readonly queue: Waiting[] = [];
  private readonly concurrency: number;
  private running = 0;
  private closed = false;

  constructor(
    threads: number,
    private readonly maxQueue: number,
  ) {
    const poolSize = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
    this.concurrency = Math.max(1, Math.min(threads, poolSize - POOL_THREADS_KEPT));
  }

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The hash pool is closed.'));
    if (this.queue.length >= this.maxQueue) {
      return Promise.reject(new ResourceExhausted('The server is busy. Try again in a moment.', 1000));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  /** Refuses what waits; hashes already running end on their own. */
  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('The hash pool is closed.'));
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      const { job, resolve, reject } = this.queue.shift()!;
      this.running++;
      scrypt(
        job.password,
        job.salt,
        job.keyBytes,
        { N: job.N, r: job.r, p: job.p, maxmem: MAX_MEMORY },
        (error, key) => {
          this.running--;
          if (error) reject(error);
          else resolve(key);
          if (!this.closed) this.pump();
        },
      );
    }
  }
}
