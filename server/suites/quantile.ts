// Latency figures of the suites and benchmarks: the nearest-rank quantile, a value actually measured.

/** The smallest value with at least the share q (0 to 1) of all values at or below it; NaN of none. */
export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}

export const median = (xs: number[]) => quantile(xs, 0.5)
