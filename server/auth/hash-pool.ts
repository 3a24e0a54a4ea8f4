import { Worker } from 'node:worker_threads';
import { ResourceExhausted } from '../errors';

export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyBytes: number;
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

// Plain CommonJS, so it runs the same from the TypeScript sources and from a compiled build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyBytes, {
      N: job.N, r: job.r, p: job.p, maxmem: 256 * 1024 * 1024,
    });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

/** A thread idle this long ends; the next hash starts one again (in a few tens of ms). */
const IDLE_EXIT_MS = 5_000;

interface Waiting {
  readonly id: number;
  readonly job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * scrypt on a few threads of its own, with a bounded queue: a flood of sign-ins waits here (or is
 * turned away) instead of taking libuv's thread pool, which file reads and sockets need.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private readonly busy = new Map<Worker, Waiting>();
  private readonly queue: Waiting[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly maxQueue: number,
  ) {}

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The hash pool is closed.'));
    if (this.queue.length >= this.maxQueue) {
      return Promise.reject(new ResourceExhausted('The server is busy. Try again in a moment.', 1000));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('The hash pool is closed.'));
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
    await Promise.all([...this.idle, ...this.busy.keys()].map((worker) => worker.terminate()));
    this.idle.length = 0;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      const waiting = this.queue.shift()!;
      this.busy.set(worker, waiting);
      worker.postMessage({ id: waiting.id, job: waiting.job });
    }
  }

  /** An idle thread waits for work a while, then ends so it holds no memory. */
  private rest(worker: Worker): void {
    this.idle.push(worker);
    const timer = setTimeout(() => {
      this.idleTimers.delete(worker);
      const index = this.idle.indexOf(worker);
      if (index < 0) return;
      this.idle.splice(index, 1);
      void worker.terminate();
    }, IDLE_EXIT_MS);
    timer.unref();
    this.idleTimers.set(worker, timer);
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      this.rest(worker);
      if (waiting) {
        if (answer.key) waiting.resolve(Buffer.from(answer.key));
        else waiting.reject(new Error(answer.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    worker.on('error', (error) => {
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      waiting?.reject(error);
      if (!this.closed) this.pump();
    });
    return worker;
  }
}
