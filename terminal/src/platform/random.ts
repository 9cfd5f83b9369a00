import type { RandomFill } from '../base/ports';

/** The browser's cryptographic random source. */
export const cryptoFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);
