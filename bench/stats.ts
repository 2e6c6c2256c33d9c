// Figures shared by the benchmarks: percentiles of a list of timings, and the median time of
// repeated runs of one piece of work.

/** The p-th percentile (0–100) of the values, nearest rank. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** "median / p95" of the values, three decimals, padded to `width`. */
export const medianAndP95 = (values: number[], width: number): string =>
  `${percentile(values, 50).toFixed(3)} / ${percentile(values, 95).toFixed(3)}`.padStart(width);

/** Median wall time in milliseconds of `runs` runs of `work`, one after another. */
export async function medianTime(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}
