/** Keys beyond this many push out the oldest: an attacker's keys cannot fill memory. */
const DEFAULT_MAX_KEYS = 100_000;

/** A token bucket's state: its tokens when last refilled, and when that was. */
export interface Bucket {
  tokens: number;
  at: number;
}

/** The rule of a token bucket: `capacity` takes at once, refilled evenly over `periodMs`. */
export class TokenRate {
  constructor(
    readonly capacity: number,
    readonly periodMs: number,
  ) {}

  full(now = Date.now()): Bucket {
    return { tokens: this.capacity, at: now };
  }

  /** Takes one token; returns 0 when it was there, else the wait in ms until one is. */
  take(bucket: Bucket, now = Date.now()): number {
    const wait = this.waitFor(bucket, now);
    if (wait === 0) bucket.tokens -= 1;
    return wait;
  }

  /** The wait in ms until a token is there (0: now), taking nothing. */
  waitFor(bucket: Bucket, now = Date.now()): number {
    bucket.tokens = Math.min(this.capacity, bucket.tokens + ((now - bucket.at) * this.capacity) / this.periodMs);
    bucket.at = now;
    return bucket.tokens >= 1 ? 0 : Math.ceil(((1 - bucket.tokens) * this.periodMs) / this.capacity);
  }

  /** Gives back a token taken for something that did not happen after all. */
  giveBack(bucket: Bucket): void {
    bucket.tokens = Math.min(this.capacity, bucket.tokens + 1);
  }
}

/**
 * Token buckets by key (a client address, an e-mail address), made on the first take. Used by the
 * sign-in and the reset mails; each socket keeps a bucket of its own.
 */
export class RateBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private readonly rate: TokenRate;

  constructor(
    capacity: number,
    periodMs: number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {
    this.rate = new TokenRate(capacity, periodMs);
  }

  /** Takes one token; returns 0 when it was there, else the wait in ms until one is. */
  take(key: string, now = Date.now()): number {
    const bucket = this.buckets.get(key);
    if (bucket) return this.rate.take(bucket, now);
    this.newBucket(key, now).tokens -= 1;
    return 0;
  }

  /** The wait in ms until a token is there (0: now), taking nothing. */
  waitFor(key: string, now = Date.now()): number {
    const bucket = this.buckets.get(key);
    return bucket ? this.rate.waitFor(bucket, now) : 0;
  }

  /** Gives back a token taken for something that did not happen after all. */
  giveBack(key: string): void {
    const bucket = this.buckets.get(key);
    if (bucket) this.rate.giveBack(bucket);
  }

  private newBucket(key: string, now: number): Bucket {
    // The oldest key goes first: losing a bucket only gives its key a full one again.
    if (this.buckets.size >= this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    const bucket = this.rate.full(now);
    this.buckets.set(key, bucket);
    return bucket;
  }
}

interface Failures {
  count: number;
  last: number;
}

const MAX_DELAY_MS = 15 * 60 * 1000;
const FORGET_AFTER_MS = 60 * 60 * 1000;

/**
 * Failures by key with a growing wait: the first `free` cost nothing, then each doubles the wait
 * before the next try (1 s, 2 s, 4 s, … at most 15 minutes). A success forgets the key.
 */
export class FailureDelays {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly free: number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** The wait in ms before the key may try again (0: now). */
  waitFor(key: string, now = Date.now()): number {
    const entry = this.failures.get(key);
    if (!entry) return 0;
    if (now - entry.last > FORGET_AFTER_MS) {
      this.failures.delete(key);
      return 0;
    }
    if (entry.count < this.free) return 0;
    const delay = Math.min(MAX_DELAY_MS, 1000 * 2 ** (entry.count - this.free));
    return Math.max(0, entry.last + delay - now);
  }

  fail(key: string, now = Date.now()): void {
    const entry = this.failures.get(key) ?? { count: 0, last: now };
    this.failures.delete(key);
    if (this.failures.size >= this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
    entry.count += 1;
    entry.last = now;
    this.failures.set(key, entry);
  }

  /** Takes back the last failure (the attempt ended for another reason). */
  unfail(key: string): void {
    const entry = this.failures.get(key);
    if (entry) entry.count = Math.max(0, entry.count - 1);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }
}
