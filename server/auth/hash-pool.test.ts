/*
 * Checks the pool's two limits, hashes running at once and hashes waiting, and what closing does
 * to each kind. Results are compared with Node's synchronous scrypt at the same parameters, so a
 * key handed to the wrong caller would fail.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ResourceExhausted } from '../errors';
import { HashPool, type ScryptJob } from './hash-pool';

// A cheap cost keeps the test fast; the pool passes the parameters through as given.
const job = (password: string): ScryptJob => ({
  password,
  salt: Buffer.from('salt'),
  keyBytes: 32,
  N: 1024,
  r: 8,
  p: 1,
});
const expected = (password: string): Buffer => scryptSync(password, 'salt', 32, { N: 1024, r: 8, p: 1 });

describe('the password hash pool', () => {
  it('runs one hash at a time when told so, queues the next ones and turns away those beyond its queue', async () => {
    const pool = new HashPool(1, 2);
    // derive starts a hash in the same call when a slot is free, so a leaves the queue at once, b
    // and c fill its two places and d finds it full.
    const [running, first, second, refused] = ['a', 'b', 'c', 'd'].map((password) => pool.derive(job(password)));
    await expect(refused).rejects.toBeInstanceOf(ResourceExhausted);
    expect(await Promise.all([running!, first!, second!])).toEqual(['a', 'b', 'c'].map(expected));
    // The queue has room again once it has drained.
    expect(await pool.derive(job('e'))).toEqual(expected('e'));
  });

  it('on close refuses what waits, lets the running hash end and takes no more', async () => {
    const pool = new HashPool(1, 4);
    const running = pool.derive(job('a'));
    const waiting = pool.derive(job('b'));
    await pool.close();
    await expect(waiting).rejects.toThrow('The hash pool is closed.');
    expect(await running).toEqual(expected('a'));
    await expect(pool.derive(job('c'))).rejects.toThrow('The hash pool is closed.');
  });
});
