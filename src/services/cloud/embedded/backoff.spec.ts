/*
 * Pins the range of backoffDelay by fixing its random source at both ends, 0 and 1.
 */
import { backoffDelay } from './backoff';

describe('backoffDelay', () => {
  const settings = { baseMs: 500, capMs: 10_000 };

  it('doubles per attempt up to the cap, with half of each delay random', () => {
    const low = [0, 1, 2, 3, 4, 5, 10].map((attempt) => backoffDelay(attempt, settings, () => 0));
    const high = [0, 1, 2, 3, 4, 5, 10].map((attempt) => backoffDelay(attempt, settings, () => 1));
    // Attempt 5 would reach 500 * 32 = 16,000, so the cap applies.
    expect(high).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(low).toEqual(high.map((delay) => delay / 2));
  });
});
