/** The value at quantile `q` (0 to 1) of the numbers, by the nearest rank; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank]!;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/**
 * Frames missed between consecutive animation-frame times at the given refresh interval: a gap of
 * about two intervals lost one frame.
 */
export function droppedFrames(times: readonly number[], intervalMs = 1000 / 60): number {
  let dropped = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = times[i]! - times[i - 1]!;
    dropped += Math.max(0, Math.round(gap / intervalMs) - 1);
  }
  return dropped;
}
