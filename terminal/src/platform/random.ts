import type { RandomFill } from '../gamescreen/core/ticketId';

/** The browser's cryptographic random source. */
export const cryptoFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);
