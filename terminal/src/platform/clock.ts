/*
 * Backs the clock port with the global timers and Date.now, which is wall-clock milliseconds.
 */
import type { Clock } from '../base/ports';

export const systemClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
  now: () => Date.now(),
};
