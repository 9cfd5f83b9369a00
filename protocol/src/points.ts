/**
 * Points are whole on the terminal: "10.75" and 10.75 are 10; anything unreadable is 0. A module of its own,
 * as every page reads points and only the game pages read replies.
 */
export function toPoints(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
