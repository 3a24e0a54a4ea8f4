import { inflateSync } from 'node:zlib';
import WebSocket from 'ws';

export type Frame = Record<string, unknown> & { op: string; id?: string | null; deflated?: boolean };

const DEFAULT_WAIT_MS = 5_000;

/**
 * A raw protocol client for tests: frames are kept until a test takes them, so a test can wait
 * for one frame without losing the others.
 */
export class TestSocket {
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly unread: Frame[] = [];
  private readonly waiters = new Set<() => void>();
  /** Bytes of frames received, as they came over the wire (compressed ones compressed). */
  bytesReceived = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      this.bytesReceived += data.length;
      this.unread.push(isBinary ? inflatedFrame(data) : (JSON.parse(data.toString()) as Frame));
      for (const wake of this.waiters) wake();
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    ws.on('error', () => undefined);
  }

  /** Headers such as Origin or X-Forwarded-For (to stand for another client behind a trusted proxy). */
  static open(wsUrl: string, headers?: Readonly<Record<string, string>>): Promise<TestSocket> {
    const ws = new WebSocket(wsUrl, headers ? { headers: { ...headers } } : undefined);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new TestSocket(ws)));
      ws.once('error', reject);
    });
  }

  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame));
  }

  sendRaw(text: string | Buffer): void {
    this.ws.send(text);
  }

  /** Sends a frame with an id and waits for its ack or error. */
  async request(frame: Record<string, unknown> & { id: string }): Promise<Frame> {
    this.send(frame);
    return this.next((f) => (f.op === 'ack' || f.op === 'error') && f.id === frame.id);
  }

  /** Takes the first unread frame that matches, waiting for it if need be. */
  next(matches: (frame: Frame) => boolean = () => true, waitMs = DEFAULT_WAIT_MS): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const look = (): boolean => {
        const index = this.unread.findIndex(matches);
        if (index < 0) return false;
        resolve(this.unread.splice(index, 1)[0]!);
        return true;
      };
      if (look()) return;
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error(`No matching frame within ${waitMs} ms; unread: ${JSON.stringify(this.unread)}`));
      }, waitMs);
      const wake = (): void => {
        if (!look()) return;
        clearTimeout(timer);
        this.waiters.delete(wake);
      };
      this.waiters.add(wake);
    });
  }

  /** The next snapshot for a listen id. */
  snapshot(listenId: string, waitMs?: number): Promise<Frame> {
    return this.next((frame) => (frame.op === 'snapshot' || frame.op === 'error') && frame.id === listenId, waitMs);
  }

  /** Takes every unread frame, once a ping round trip shows the server has sent all it had. */
  async drain(): Promise<Frame[]> {
    const id = `drain-${Math.random().toString(36).slice(2)}`;
    await this.request({ op: 'ping', id });
    return this.unread.splice(0);
  }

  close(): void {
    this.ws.close();
  }
}

/** A binary frame: the listen id as JSON text, a newline, then the rest of the frame deflated. */
function inflatedFrame(data: Buffer): Frame {
  const newline = data.indexOf(0x0a);
  const id = JSON.parse(data.subarray(0, newline).toString()) as string;
  const frame = JSON.parse(inflateSync(data.subarray(newline + 1)).toString()) as Frame;
  return { ...frame, id, deflated: true };
}
