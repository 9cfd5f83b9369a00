/**
 * How far ahead of the system clock a server's clock must run to stand `into` milliseconds after the start
 * of a draw of `length` milliseconds: a slow start then never eats the draw's betting time.
 */
export function offsetIntoDraw(length: number, into: number, now = Date.now()): number {
  return Math.ceil(now / length) * length + into - now;
}
