/** The `p`th percentile of values sorted from low to high, as the benches print it. */
export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

export const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The same figures on every run; exact in 32 bits, where a float product would lose bits and fall into a short cycle. */
export function seededRandom(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
    return s / 2 ** 32;
  };
}
