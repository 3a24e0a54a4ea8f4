import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { ErrorCode } from './errors';

/** The server's figures for /metrics; the process's own (memory, CPU, event loop) come with them. */
export const metricsRegistry = new Registry();
collectDefaultMetrics({ register: metricsRegistry });

const registers = [metricsRegistry];
const SECONDS_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

const openSockets = new Gauge({ name: 'vantrel_open_sockets', help: 'WebSockets open now.', registers });
const listens = new Gauge({ name: 'vantrel_listens', help: 'Listens held now, over all sockets.', registers });
const writes = new Counter({
  name: 'vantrel_writes_total',
  help: 'Writes acknowledged, by the way they came (socket or admin).',
  labelNames: ['via'],
  registers,
});
// Bound once: every acknowledged write counts here.
const socketWrites = writes.labels('socket');
const refusals = new Counter({
  name: 'vantrel_refusals_total',
  help: 'Error answers, by error code and by the way the call came (socket or http).',
  labelNames: ['code', 'via'],
  registers,
});
const writeAckSeconds = new Histogram({
  name: 'vantrel_write_ack_seconds',
  help: 'From handling a write frame to sending its acknowledgement.',
  buckets: SECONDS_BUCKETS,
  registers,
});
const fanOutSeconds = new Histogram({
  name: 'vantrel_fanout_seconds',
  help: "From a committed change to its snapshot frames handed to every listener's socket.",
  buckets: SECONDS_BUCKETS,
  registers,
});
const commitBatchSize = new Histogram({
  name: 'vantrel_commit_batch_size',
  help: 'Writes applied per database commit.',
  buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 4096],
  registers,
});
const httpRequests = new Counter({
  name: 'vantrel_http_requests_total',
  help: 'HTTP requests answered, by method, route pattern and status.',
  labelNames: ['method', 'route', 'status'],
  registers,
});

let mailQueueLength: () => number = () => 0;
new Gauge({
  name: 'vantrel_mail_queue_length',
  help: 'Mails accepted and not yet handed to the mail server or the outbox.',
  registers,
  collect() {
    this.set(mailQueueLength());
  },
});

const secondsSince = (start: number): number => (performance.now() - start) / 1000;

/** Where the rest of the server reports what /metrics shows; each call costs a few counter updates. */
export const metrics = {
  socketOpened: (): void => openSockets.inc(),
  socketClosed: (): void => openSockets.dec(),
  listenAdded: (): void => listens.inc(),
  listenRemoved: (): void => listens.dec(),
  /** A socket's write acknowledged; `start` is performance.now() when it was taken up. */
  writeAcknowledged(start: number): void {
    socketWrites.inc();
    writeAckSeconds.observe(secondsSince(start));
  },
  adminWritesApplied: (count: number): void => writes.inc({ via: 'admin' }, count),
  refused: (code: ErrorCode, via: 'socket' | 'http'): void => refusals.inc({ code, via }),
  /** One commit of `size` writes, whatever batches them. */
  committed: (size: number): void => commitBatchSize.observe(size),
  fannedOut: (start: number): void => fanOutSeconds.observe(secondsSince(start)),
  httpAnswered: (method: string, route: string, status: number): void =>
    httpRequests.inc({ method, route, status: String(status) }),
  /** Reads the length of the mail queue when /metrics is asked. */
  measureMailQueueWith(length: () => number): void {
    mailQueueLength = length;
  },
};
