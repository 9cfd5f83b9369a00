import {
  BOARD_KEYS,
  type CardKey,
  ENDPOINTS,
  LUCKY_CARD_BIDS,
  LUCKY_CARD_RANKS,
  LUCKY_CARD_SUITS,
  type LuckyCardGame,
  SUIT_LETTER,
  type SuitLetter,
} from '@miraventola/protocol';
import type { StoreKey } from '../base/keys';
import type { PageName } from '../base/pages';
import { type Rank, type SuitWord, WHEEL_TABLES, type WheelTable } from '../circle/tables';

export type { CardKey, Rank, SuitLetter, SuitWord };

/** Board columns 1 to 4, left to right. */
export const SUITS: readonly SuitLetter[] = LUCKY_CARD_SUITS.map((suit) => SUIT_LETTER[suit]);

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
  /** Where the screen keeps its unanswered bets. */
  pendingKey: StoreKey;
}

export const LUCKY_CARD_16: LuckyCardVariant = {
  game: 'lucky_card_16',
  page: 'luckycard16',
  headerLabel: '16 Card',
  ranks: LUCKY_CARD_RANKS.lucky_card_16,
  GAME_TYPE: LUCKY_CARD_BIDS.lucky_card_16.game_type,
  endpoints: ENDPOINTS.lucky_card_16,
  bidEvent: LUCKY_CARD_BIDS.lucky_card_16.event,
  gameName: 'LUCKY 16 CARDS',
  printerGame: 'sixteen_card',
  wheel: WHEEL_TABLES.lucky_card_16,
  pendingKey: 'pendingBetsLuckyCard16',
};

export const LUCKY_CARD_12: LuckyCardVariant = {
  game: 'lucky_card_12',
  page: 'luckycard12',
  headerLabel: 'Lucky Card Time',
  ranks: LUCKY_CARD_RANKS.lucky_card_12,
  GAME_TYPE: LUCKY_CARD_BIDS.lucky_card_12.game_type,
  endpoints: ENDPOINTS.lucky_card_12,
  bidEvent: LUCKY_CARD_BIDS.lucky_card_12.event,
  gameName: 'LUCKY 12 CARDS',
  printerGame: 'lucky_card',
  wheel: WHEEL_TABLES.lucky_card_12,
  pendingKey: 'pendingBetsLuckyCard12',
};

/** Every card key of a variant's board in board order: row by row, columns H, S, D, C. */
export function cardKeys(variant: LuckyCardVariant): CardKey[] {
  return [...BOARD_KEYS[variant.game]];
}
