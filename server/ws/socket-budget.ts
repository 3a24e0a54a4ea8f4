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
  | 'socketFramesPerSecond'
  | 'maxUnsentBytesPerSocket'
  | 'maxUnsentBytes'
  | 'heartbeatMs'
>;

/** What all sockets together hold: listens and the bytes of state behind them. */
export class ListenBudget {
  private listens = 0;
  private bytes = 0;

  constructor(readonly limits: SocketLimits) {}

  /**
   * Takes one listen that makes the server hold `bytes`, `own` of them for its socket alone, for
   * a socket that holds `socketListens` listens of `socketBytes`.
   */
  reserve(bytes: number, own: number, socketListens: number, socketBytes: number): void {
    const { limits } = this;
    if (socketListens >= limits.maxListensPerSocket) {
      throw new ResourceExhausted(`A socket may hold at most ${limits.maxListensPerSocket} listens.`);
    }
    if (socketBytes + own > limits.maxListenBytesPerSocket) {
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
