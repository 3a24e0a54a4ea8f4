/** Browsers and Node fire a timer set for longer than this at once instead of never. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A delay a timer takes as given: a longer wait ends early, which a renewal can afford. */
export const timerDelay = (ms: number): number => Math.min(ms, MAX_TIMER_MS);
