import { ResourceExhausted } from '../errors';
import type { Limits } from '../limits/settings';

export type SocketLimits = Pick<
  Limits,
  | 'maxSockets'
  | 'maxSocketsPerClient'
  | 'maxListensPerSocket'
  | 'maxListens'
  | 'maxListenBytesPerSocket'
  | 'maxListenBytes'
  | 'maxFrameDepth'
  | 'maxUnsentBytesPerSocket'
  | 'maxUnsentBytes'
>;

/** What all sockets together hold: listens and the bytes of state behind them. */
export class ListenBudget {
  private listens = 0;
  private bytes = 0;

  constructor(readonly limits: SocketLimits) {}

  /** Takes one listen of `bytes` for a socket that holds `socketListens` of `socketBytes`. */
  reserve(bytes: number, socketListens: number, socketBytes: number): void {
    const { limits } = this;
    if (socketListens >= limits.maxListensPerSocket) {
      throw new ResourceExhausted(`A socket may hold at most ${limits.maxListensPerSocket} listens.`);
    }
    if (socketBytes + bytes > limits.maxListenBytesPerSocket) {
      throw new ResourceExhausted('This socket listens to too much data; end some listens first.');
    }
    if (this.listens >= limits.maxListens || this.bytes + bytes > limits.maxListenBytes) {
      throw new ResourceExhausted('The server holds too many listens right now. Try again later.', 5000);
    }
    this.listens += 1;
    this.bytes += bytes;
  }

  release(bytes: number): void {
    this.listens -= 1;
    this.bytes -= bytes;
  }
}
