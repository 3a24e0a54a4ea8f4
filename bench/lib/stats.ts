/** The value below which the given share of samples fall (nearest rank). */
export function percentile(samples: readonly number[], share: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1]!;
}

export const formatCount = (value: number): string => Math.round(value).toLocaleString('en-US');

export const median = (samples: readonly number[]): number => percentile(samples, 0.5);
