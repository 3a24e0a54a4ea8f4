import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashPool } from './hash-pool';

// The parameters go into every hash, so they can be raised later without breaking old ones.
const COST = 2 ** 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** scrypt password hashes, computed on the hash pool's threads. */
export class Passwords {
  private decoy: Promise<string> | undefined;

  constructor(private readonly pool: HashPool) {}

  /** "scrypt$N$r$p$salt$key", salt and key in base64url; a fresh salt per call. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this.derive(password, salt, COST, BLOCK_SIZE, PARALLELISM, KEY_BYTES);
    return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, cost, blockSize, parallelism, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(
      password,
      Buffer.from(salt, 'base64url'),
      Number(cost),
      Number(blockSize),
      Number(parallelism),
      expected.length,
    );
    return timingSafeEqual(actual, expected);
  }

  /** A hash to check against when the account does not exist, so that costs the same time. */
  decoyHash(): Promise<string> {
    this.decoy ??= this.hash(randomBytes(16).toString('base64url'));
    // A refused first try (a full queue) must not stay the answer for good.
    this.decoy.catch(() => (this.decoy = undefined));
    return this.decoy;
  }

  private derive(password: string, salt: Buffer, N: number, r: number, p: number, keyBytes: number): Promise<Buffer> {
    return this.pool.derive({ password: password.normalize('NFKC'), salt, keyBytes, N, r, p });
  }
}
