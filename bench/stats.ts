/** The benchmarks' order statistics; no imports, so a benchmark under Jest can take them too. */

/** The `p`-th percentile (0–100) of an ascending list: the value at rank ⌊n·p/100⌋. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** The `p`-th percentile of a list in any order (NaN for an empty one). */
export function percentileOf(xs: number[], p: number): number {
  return (
    percentile(
      [...xs].sort((a, b) => a - b),
      p,
    ) ?? NaN
  );
}

/** The median of a list in any order: its upper middle value for an even count. */
export const median = (xs: number[]): number => percentileOf(xs, 50);
