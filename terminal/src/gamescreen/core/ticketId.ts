import type { RandomFill } from '../../base/ports';

export type { RandomFill };

const SUFFIX_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const SUFFIX_LENGTH = 2;
// 252 is the largest multiple of 36 a byte can hold; bytes from it up are drawn again so no character is favoured.
const UNBIASED_LIMIT = 256 - (256 % SUFFIX_CHARACTERS.length);

function randomCharacter(random: RandomFill): string {
  const byte = new Uint8Array(1);
  for (;;) {
    const value = random(byte)[0] ?? 0;
    if (value < UNBIASED_LIMIT) return SUFFIX_CHARACTERS.charAt(value % SUFFIX_CHARACTERS.length);
  }
}

/**
 * A ticket id made on the device: the time in milliseconds in base 36, then two random characters,
 * upper-cased. Sorting by id sorts by time, and two bets in the same millisecond still differ most of the time.
 */
export function gen_tiket_id(now: () => number, random: RandomFill): string {
  let suffix = '';
  for (let i = 0; i < SUFFIX_LENGTH; i++) suffix += randomCharacter(random);
  return (Math.trunc(now()).toString(36) + suffix).toUpperCase();
}
