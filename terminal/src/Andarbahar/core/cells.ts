import { type AndarBaharKey, type AndarKey, type BaharKey, BOARD_KEYS, type PairKey } from '@miraventola/protocol';
import type { Points } from '../../base/ports';

export type Digit = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
export const DIGITS: readonly Digit[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

export type { AndarKey, BaharKey, PairKey } from '@miraventola/protocol';
export type BidKey = AndarBaharKey;

export const PAIR_LIMIT: Points = 1000;
export const DIGIT_LIMIT: Points = 10000;
export const PAIR_PAYOUT = 90;
export const DIGIT_PAYOUT = 9;

export const pairKey = (n: number): PairKey => String(n).padStart(2, '0') as PairKey;
export const andarKey = (d: Digit): AndarKey => `A_${d}`;
export const baharKey = (d: Digit): BaharKey => `B_${d}`;

/** The map's walking order, the wire's: "10" to "99", then "00" to "09", then the Andar and the Bahar digits. */
export const BID_KEYS: readonly BidKey[] = BOARD_KEYS.andar_bahar;

export const isPairKey = (key: BidKey): key is PairKey => !key.includes('_');
export const limitOf = (key: BidKey): Points => (isPairKey(key) ? PAIR_LIMIT : DIGIT_LIMIT);
export const payoutOf = (key: BidKey): number => (isPairKey(key) ? PAIR_PAYOUT : DIGIT_PAYOUT);

/** Every key with its stake, zeros included, built in walking order. */
export type BidMap = Record<BidKey, Points>;

export function emptyBidMap(): BidMap {
  return Object.fromEntries(BID_KEYS.map((key) => [key, 0])) as BidMap;
}

/** The ten pairs whose Andar digit is `r`, then those whose Bahar digit is `c`. */
export const rowPairs = (r: number): PairKey[] => DIGITS.map((c) => pairKey(10 * r + c));
export const columnPairs = (c: number): PairKey[] => DIGITS.map((r) => pairKey(10 * r + c));
