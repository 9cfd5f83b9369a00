import { ENDPOINTS, LUCKY_CARD_BIDS, type LuckyCardGame } from '@miraventola/protocol';
import type { PageName } from '../shell/pages';

export type Rank = 'A' | 'J' | 'Q' | 'K';
export type SuitLetter = 'H' | 'S' | 'D' | 'C';
/** The suit words exactly as the server writes them. */
export type SuitWord = 'heart' | 'spead' | 'dimond' | 'club';
export type CardKey = `${Rank}${SuitLetter}`;

/** Board columns 1 to 4, left to right. */
export const SUITS: readonly SuitLetter[] = ['H', 'S', 'D', 'C'];

export interface WheelTable {
  rankIndex: Readonly<Partial<Record<Rank, number>>>;
  suitIndex: Readonly<Record<SuitWord, number>>;
  /** Degrees between two neighbouring positions, both rings. */
  step: number;
  rankTurns: number;
  suitTurns: number;
}

/** Everything that differs between the two lucky card games; the rest of the screen is one design. */
export interface LuckyCardVariant {
  game: LuckyCardGame;
  page: PageName;
  headerLabel: string;
  /** Board rows 2 and down, top to bottom. */
  ranks: readonly Rank[];
  GAME_TYPE: (typeof LUCKY_CARD_BIDS)[LuckyCardGame]['game_type'];
  endpoints: (typeof ENDPOINTS)[LuckyCardGame];
  bidEvent: (typeof LUCKY_CARD_BIDS)[LuckyCardGame]['event'];
  gameName: string;
  printerGame: 'sixteen_card' | 'lucky_card';
  wheel: WheelTable;
}

export const LUCKY_CARD_16: LuckyCardVariant = {
  game: 'lucky_card_16',
  page: 'luckycard16',
  headerLabel: '16 Card',
  ranks: ['A', 'J', 'Q', 'K'],
  GAME_TYPE: LUCKY_CARD_BIDS.lucky_card_16.game_type,
  endpoints: ENDPOINTS.lucky_card_16,
  bidEvent: LUCKY_CARD_BIDS.lucky_card_16.event,
  gameName: 'LUCKY 16 CARDS',
  printerGame: 'sixteen_card',
  wheel: {
    rankIndex: { A: 0, J: 1, Q: 2, K: 3 },
    suitIndex: { club: 0, heart: 1, spead: 2, dimond: 3 },
    step: 22.5,
    rankTurns: 3600,
    suitTurns: 3600,
  },
};

export const LUCKY_CARD_12: LuckyCardVariant = {
  game: 'lucky_card_12',
  page: 'luckycard12',
  headerLabel: 'Lucky Card Time',
  ranks: ['J', 'Q', 'K'],
  GAME_TYPE: LUCKY_CARD_BIDS.lucky_card_12.game_type,
  endpoints: ENDPOINTS.lucky_card_12,
  bidEvent: LUCKY_CARD_BIDS.lucky_card_12.event,
  gameName: 'LUCKY 12 CARDS',
  printerGame: 'lucky_card',
  wheel: {
    rankIndex: { K: 0, J: 1, Q: 2 },
    suitIndex: { spead: 0, dimond: 1, club: 2, heart: 3 },
    step: 30,
    // A whole number of suit patterns (four suits of 30°), so the drawn suit still stands under the selector.
    rankTurns: 3600,
    suitTurns: 4800,
  },
};

/** Every card key of a variant's board in board order: row by row, columns H, S, D, C. */
export function cardKeys(variant: LuckyCardVariant): CardKey[] {
  return variant.ranks.flatMap((rank) => SUITS.map((suit): CardKey => `${rank}${suit}`));
}
