const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** The median and 99th percentile of latencies in milliseconds, as the benchmarks print them. */
export function describeLatencies(samples: number[]): string {
  const sorted = samples.toSorted((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`;
}
