/** The cell keys of every board, as bids, tickets and results name them. */

import type { GameName, LuckyCardGame } from './endpoints';
import { LUCKY_CARD_RANKS, LUCKY_CARD_SUITS, type LuckyCardRank, type LuckyCardSuit } from './records';

/** The letter a suit word stands for in a card key: "KH" is the king of hearts. */
export const SUIT_LETTER = { heart: 'H', spead: 'S', dimond: 'D', club: 'C' } as const satisfies Record<
  LuckyCardSuit,
  string
>;
export type SuitLetter = (typeof SUIT_LETTER)[LuckyCardSuit];
export type CardKey = `${LuckyCardRank}${SuitLetter}`;

export const cardKey = (rank: string, suit: LuckyCardSuit): string => `${rank}${SUIT_LETTER[suit]}`;

/** Board order: row by row, each rank across the suits H, S, D, C. */
const cardKeys = (game: LuckyCardGame): readonly CardKey[] =>
  Object.freeze(
    LUCKY_CARD_RANKS[game].flatMap((rank) => LUCKY_CARD_SUITS.map((suit) => cardKey(rank, suit) as CardKey)),
  );

export const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;
export type Digit = (typeof DIGITS)[number];
/** A jodi cell: the Andar digit, then the Bahar digit. */
export type PairKey = `${Digit}${Digit}`;
export type AndarKey = `A_${Digit}`;
export type BaharKey = `B_${Digit}`;
export type AndarBaharKey = PairKey | AndarKey | BaharKey;

export const pairKey = (andar: number | string, bahar: number | string): string => `${andar}${bahar}`;
export const andarKey = (digit: number | string): string => `A_${digit}`;
export const baharKey = (digit: number | string): string => `B_${digit}`;

const pairs = DIGITS.flatMap((a) => DIGITS.map((b): PairKey => `${a}${b}`));

/** Wire order: the pairs "10" to "99", then "00" to "09", then the Andar digits, then the Bahar digits. */
const andarBaharKeys: readonly AndarBaharKey[] = Object.freeze([
  ...pairs.slice(10),
  ...pairs.slice(0, 10),
  ...DIGITS.map((d): AndarKey => `A_${d}`),
  ...DIGITS.map((d): BaharKey => `B_${d}`),
]);

/** Every cell key of each game's board, in the order bids carry them. */
export const BOARD_KEYS = {
  lucky_card_12: cardKeys('lucky_card_12'),
  lucky_card_16: cardKeys('lucky_card_16'),
  andar_bahar: andarBaharKeys,
} as const satisfies Record<GameName, readonly string[]>;
