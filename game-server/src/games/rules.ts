import { BOARD_KEYS, type GameName, type LuckyCardGame } from '@miraventola/protocol';
import type { Settings } from '../settings';
import type { DrawRule, Millis } from './calendar';
import {
  andarBaharWin,
  drawAndarBahar,
  drawLuckyCard,
  luckyCardWin,
  type RandomInt,
  type StoredResult,
} from './results';

export type Points = number;

/** A result once drawn: how it is kept, its multiplier, and what a ticket's stakes win on it. */
export interface DrawnResult {
  stored: StoredResult;
  factor: number;
  winOf(bids: Readonly<Record<string, unknown>>): Points;
}

/** What one bet may stake on a board. */
export interface Stakes {
  /** Every cell key, in the order a bet is stored and compared. */
  cells: readonly string[];
  /** The most points one cell takes in one bet. */
  cellLimit(cell: string): Points;
  /** The least a bet stakes in all. */
  minTotal: Points;
}

/** Everything the draws, results and bets of one game differ in; a new game is one more row. */
export interface GameRule<G extends GameName = GameName> extends DrawRule {
  game: G;
  /** Times the stake each kind of winning cell pays, before the draw's multiplier. */
  payouts: Readonly<Record<string, number>>;
  /** Draws a result of the game's kind with the cryptographic source it is given. */
  draw(random: RandomInt): DrawnResult;
  stakes: Stakes;
}

export type GameRules = { readonly [G in GameName]: GameRule<G> };

export const LUCKY_CARD_BETS_CLOSE: Millis = 10_000;
export const ANDAR_BAHAR_BETS_CLOSE: Millis = 2_000;

/**
 * The board stops a lucky card cell's own stakes at 10000, but its row and column headers may each add up
 * to 10000 more, and the server must take every bet the board lets a counter build.
 */
export const LUCKY_CARD_CELL_LIMIT: Points = 30_000;
export const ANDAR_BAHAR_PAIR_LIMIT: Points = 1_000;
export const ANDAR_BAHAR_DIGIT_LIMIT: Points = 10_000;

/** Fixed by the boards, not by the operator, so they are the same on every server. */
export const STAKES: Readonly<Record<GameName, Stakes>> = {
  lucky_card_12: { cells: BOARD_KEYS.lucky_card_12, cellLimit: () => LUCKY_CARD_CELL_LIMIT, minTotal: 1 },
  lucky_card_16: { cells: BOARD_KEYS.lucky_card_16, cellLimit: () => LUCKY_CARD_CELL_LIMIT, minTotal: 1 },
  andar_bahar: {
    cells: BOARD_KEYS.andar_bahar,
    cellLimit: (cell) => (/^\d\d$/.test(cell) ? ANDAR_BAHAR_PAIR_LIMIT : ANDAR_BAHAR_DIGIT_LIMIT),
    minTotal: 10,
  },
};

function luckyCardRule<G extends LuckyCardGame>(game: G, settings: Settings, card: number): GameRule<G> {
  const payouts = { card };
  return {
    game,
    length: settings.LUCKY_CARD_DRAW_SECONDS * 1000,
    betsCloseBefore: LUCKY_CARD_BETS_CLOSE,
    payouts,
    draw(random) {
      const { result, factor } = drawLuckyCard(game, settings.MULTIPLIERS, random);
      return { stored: result, factor, winOf: (bids) => luckyCardWin(bids, result, payouts.card, factor) };
    },
    stakes: STAKES[game],
  };
}

/** The rule of every game, from the operator's settings. */
export function gameRules(settings: Settings): GameRules {
  const payouts = { pair: settings.PAYOUT_ANDAR_BAHAR_PAIR, digit: settings.PAYOUT_ANDAR_BAHAR_DIGIT };
  return {
    lucky_card_12: luckyCardRule('lucky_card_12', settings, settings.PAYOUT_LUCKY_CARD_12),
    lucky_card_16: luckyCardRule('lucky_card_16', settings, settings.PAYOUT_LUCKY_CARD_16),
    andar_bahar: {
      game: 'andar_bahar',
      length: settings.ANDAR_BAHAR_DRAW_SECONDS * 1000,
      betsCloseBefore: ANDAR_BAHAR_BETS_CLOSE,
      payouts,
      draw(random) {
        const { result, factor } = drawAndarBahar(settings.MULTIPLIERS, random);
        return {
          stored: { res_1: String(result.andar), res_2: String(result.bahar), res_3: result.x_val },
          factor,
          winOf: (bids) => andarBaharWin(bids, result, payouts, factor),
        };
      },
      stakes: STAKES.andar_bahar,
    },
  };
}
