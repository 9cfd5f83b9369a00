import type { LuckyCardGame, LuckyCardRank, LuckyCardSuit } from '@miraventola/protocol';

export type Rank = LuckyCardRank;
/** The suit words exactly as the server writes them. */
export type SuitWord = LuckyCardSuit;

/** Where each rank and suit stands on a wheel's rings, and how far a spin turns them. */
export interface WheelTable {
  rankIndex: Readonly<Partial<Record<Rank, number>>>;
  suitIndex: Readonly<Record<SuitWord, number>>;
  /** Degrees between two neighbouring positions, both rings. */
  step: number;
  rankTurns: number;
  suitTurns: number;
}

export const WHEEL_TABLES: Readonly<Record<LuckyCardGame, WheelTable>> = {
  lucky_card_16: {
    rankIndex: { A: 0, J: 1, Q: 2, K: 3 },
    suitIndex: { club: 0, heart: 1, spead: 2, dimond: 3 },
    step: 22.5,
    rankTurns: 3600,
    suitTurns: 3600,
  },
  lucky_card_12: {
    rankIndex: { K: 0, J: 1, Q: 2 },
    suitIndex: { spead: 0, dimond: 1, club: 2, heart: 3 },
    step: 30,
    // A whole number of suit patterns (four suits of 30°), so the drawn suit still stands under the selector.
    rankTurns: 3600,
    suitTurns: 4800,
  },
};
