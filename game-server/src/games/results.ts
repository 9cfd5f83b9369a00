import { randomInt } from 'node:crypto';
import {
  type AndarBaharResult,
  andarKey,
  baharKey,
  DIGITS,
  LUCKY_CARD_RANKS,
  LUCKY_CARD_SUITS,
  type LuckyCardGame,
  type LuckyCardResult,
  type LuckyCardSuit,
  pairKey,
  SUIT_LETTER,
} from '@miraventola/protocol';

/** A whole number from 0 to max − 1, each equally likely. */
export type RandomInt = (max: number) => number;

export const cryptoRandom: RandomInt = (max) => randomInt(max);

export interface MultiplierRow {
  text: string;
  factor: number;
  weight: number;
}

/** A result as the draws table keeps it, three texts whatever the game. */
export interface StoredResult {
  res_1: string;
  res_2: string;
  res_3: string;
}

export function pickMultiplier(table: readonly MultiplierRow[], random: RandomInt): MultiplierRow {
  const total = table.reduce((sum, row) => sum + row.weight, 0);
  let r = random(total);
  for (const row of table) {
    if (r < row.weight) return row;
    r -= row.weight;
  }
  throw new Error('multiplier table has no weight');
}

function pick<T>(items: readonly T[], random: RandomInt): T {
  return items[random(items.length)]!;
}

export interface LuckyCardDraw {
  result: LuckyCardResult;
  factor: number;
}

export function drawLuckyCard(game: LuckyCardGame, multipliers: readonly MultiplierRow[], random: RandomInt) {
  const multiplier = pickMultiplier(multipliers, random);
  const draw: LuckyCardDraw = {
    result: {
      res_1: pick(LUCKY_CARD_RANKS[game], random),
      res_2: pick(LUCKY_CARD_SUITS, random),
      res_3: multiplier.text,
    },
    factor: multiplier.factor,
  };
  return draw;
}

/** The card key a result names on the board: rank letter and suit letter, "KH". */
export const winningCard = (result: LuckyCardResult): string =>
  `${result.res_1}${SUIT_LETTER[result.res_2 as LuckyCardSuit] ?? ''}`;

/** Stakes arrive as the terminal wrote them, often text; anything but a whole number of points stakes nothing. */
function stake(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Only the winning card's cell pays; every other cell of the ticket is lost. */
export function luckyCardWin(
  bids: Readonly<Record<string, unknown>>,
  result: LuckyCardResult,
  payout: number,
  factor: number,
): number {
  const card = winningCard(result);
  return Object.hasOwn(bids, card) ? stake(bids[card]) * payout * factor : 0;
}

export function drawAndarBahar(multipliers: readonly MultiplierRow[], random: RandomInt) {
  const multiplier = pickMultiplier(multipliers, random);
  const result: AndarBaharResult = {
    andar: Number(pick(DIGITS, random)),
    bahar: Number(pick(DIGITS, random)),
    x_val: multiplier.text,
  };
  return { result, factor: multiplier.factor };
}

export interface AndarBaharPayouts {
  pair: number;
  digit: number;
}

/** The jodi's cell and the two digits' cells pay, each at its own rate; a ticket wins their sum. */
export function andarBaharWin(
  bids: Readonly<Record<string, unknown>>,
  result: AndarBaharResult,
  payouts: AndarBaharPayouts,
  factor: number,
): number {
  const on = (key: string) => (Object.hasOwn(bids, key) ? stake(bids[key]) : 0);
  const pair = on(pairKey(result.andar, result.bahar)) * payouts.pair;
  const digits = (on(andarKey(result.andar)) + on(baharKey(result.bahar))) * payouts.digit;
  return (pair + digits) * factor;
}
