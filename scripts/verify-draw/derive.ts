/**
 * The published derivation, written apart from the game server so that it checks the server rather than
 * repeats it: a draw's result from its seed, its game, its id and its game's published rule, nothing else.
 */
import { createHash, createHmac } from 'node:crypto';
import type { PublishedRule } from '@miraventola/protocol';

const TWO_32 = 2 ** 32;

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** The stream's 4-byte words, big-endian: HMAC-SHA256(seed, "<game>:<id>:<counter>") for counter 0, 1, 2 … */
export function* words(seed: Buffer, game: string, id: string): Generator<number, never> {
  for (let counter = 0; ; counter++) {
    const block = createHmac('sha256', seed).update(`${game}:${id}:${counter}`, 'utf8').digest();
    for (let at = 0; at < block.length; at += 4) yield block.readUInt32BE(at);
  }
}

/** One number of the derivation: the words it read (rejected ones first), its bound, and its value. */
export interface Drawn {
  field: string;
  bound: number;
  words: number[];
  value: number;
  option: string;
}

/** A whole number below `bound` by rejection: a word in the last incomplete run of `bound` values is skipped. */
function below(stream: Iterator<number>, bound: number, read: number[]): number {
  const limit = TWO_32 - (TWO_32 % bound);
  for (;;) {
    const word = stream.next().value as number;
    read.push(word);
    if (word < limit) return word % bound;
  }
}

/** What is wrong with a rule, or undefined: a rule that cannot be followed proves nothing. */
export function ruleFault(rule: PublishedRule | null | undefined): string | undefined {
  if (!rule || !Array.isArray(rule.picks) || rule.picks.length === 0) return 'the record has no rule';
  for (const pick of rule.picks) {
    if (typeof pick.field !== 'string' || !Array.isArray(pick.options) || pick.options.length === 0)
      return 'a pick of the rule names no field or no options';
    if (pick.weights === undefined) continue;
    if (!Array.isArray(pick.weights) || pick.weights.length !== pick.options.length)
      return `the weights of ${pick.field} do not match its options`;
    const total = pick.weights.reduce((sum, w) => sum + w, 0);
    if (!pick.weights.every((w) => Number.isInteger(w) && w >= 0) || total < 1 || total > TWO_32)
      return `the weights of ${pick.field} are not whole numbers adding up to 1 … 2^32`;
  }
  return undefined;
}

/** Follows the rule's picks in order; a weighted pick walks its options until the number falls in a weight. */
export function derive(rule: PublishedRule, seed: Buffer, game: string, id: string): Drawn[] {
  const stream = words(seed, game, id);
  return rule.picks.map((pick) => {
    const read: number[] = [];
    const weights = pick.weights ?? pick.options.map(() => 1);
    const bound = weights.reduce((sum, w) => sum + w, 0);
    const value = below(stream, bound, read);
    let rest = value;
    let index = 0;
    while (rest >= weights[index]!) rest -= weights[index++]!;
    return { field: pick.field, bound, words: read, value, option: pick.options[index]! };
  });
}
