export interface BackoffSettings {
  baseMs: number;
  capMs: number;
}

/** Exponential backoff with jitter: half the ceiling fixed, half random, so clients spread out. */
export function backoffDelay(attempt: number, settings: BackoffSettings, random: () => number): number {
  const ceiling = Math.min(settings.capMs, settings.baseMs * 2 ** attempt);
  return ceiling / 2 + (random() * ceiling) / 2;
}
