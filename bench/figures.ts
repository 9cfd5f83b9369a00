/** The `p`th percentile of values sorted from low to high, as the benches print it. */
export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

export const ms = (n: number) => `${n.toFixed(1)} ms`;
