import { ResourceExhausted } from '../errors';
import { FailureDelays, RateBuckets } from '../limits/buckets';
import { AUTH_MESSAGES } from './messages';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Slows password guessing without handing anyone a lockout: failures count per (address, client)
 * pair, with a growing wait, so a stranger's guesses never lock the owner out of their own
 * device; and per client across all addresses, so one password sprayed over many accounts is
 * slowed too. An attempt counts as failed until it succeeds, so parallel guesses are held too.
 */
export class SigninGuard {
  private readonly pairs: FailureDelays;
  private readonly clients: RateBuckets;

  constructor(options: { freeFailures: number; failuresPerHour: number }) {
    this.pairs = new FailureDelays(options.freeFailures);
    this.clients = new RateBuckets(options.failuresPerHour, HOUR_MS);
  }

  /** Call before checking the password; returns the handle to settle the attempt with. */
  begin(emailKey: string, client: string, now = Date.now()): Attempt {
    const pair = `${client}\n${emailKey}`;
    const wait = Math.max(this.pairs.waitFor(pair, now), this.clients.waitFor(client, now));
    if (wait > 0) throw new ResourceExhausted(AUTH_MESSAGES.tooManyFailures, wait);
    this.pairs.fail(pair, now);
    this.clients.take(client, now);
    return {
      succeeded: () => {
        this.pairs.forget(pair);
        this.clients.giveBack(client);
      },
      failed: () => undefined,
      abandoned: () => {
        this.pairs.unfail(pair);
        this.clients.giveBack(client);
      },
    };
  }
}

export interface Attempt {
  succeeded(): void;
  failed(): void;
  /** The attempt ended for a reason that is not a wrong password (an internal fault, a full queue). */
  abandoned(): void;
}
