import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { RandomInt } from '../games/results';

export const SEED_BYTES = 32;
const WORD = 4;
const WORDS = 2 ** 32;

/** A draw's secret: made when its row is made, kept in the row, shown only once the draw is settled. */
export const newSeed = (): Buffer => randomBytes(SEED_BYTES);

export const sha256Hex = (data: Buffer | string): string => createHash('sha256').update(data).digest('hex');

/**
 * The draw's numbers, from its seed alone: block i of the byte stream is HMAC-SHA256 keyed by the seed over
 * "<game>:<draw id>:<i>", i from 0; each number below `bound` takes the stream's next 4 bytes as a big-endian
 * whole number and keeps its remainder by `bound` unless it falls in the last, incomplete run of `bound`
 * values (then it takes the next 4), so every number is equally likely.
 */
export function seededRandom(seed: Buffer, game: string, drawId: string): RandomInt {
  let block = Buffer.alloc(0);
  let counter = 0;
  let at = 0;
  const word = (): number => {
    if (at === block.length) {
      block = createHmac('sha256', seed).update(`${game}:${drawId}:${counter++}`).digest();
      at = 0;
    }
    const value = block.readUInt32BE(at);
    at += WORD;
    return value;
  };
  return (bound) => {
    if (!Number.isInteger(bound) || bound < 1 || bound > WORDS) throw new RangeError(`bound ${bound} out of range`);
    const limit = WORDS - (WORDS % bound);
    for (;;) {
      const value = word();
      if (value < limit) return value % bound;
    }
  };
}
