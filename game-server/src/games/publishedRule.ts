import {
  DIGITS,
  GAMES,
  type GameName,
  LUCKY_CARD_RANKS,
  LUCKY_CARD_SUITS,
  type PublishedRule,
  type RulePick,
} from '@miraventola/protocol';
import type { Settings } from '../settings';
import type { MultiplierRow } from './results';
import { sha256Hex } from './seed';

/** A rule as a draw keeps it: the text anyone fetches, and its hash, the key it is kept under. */
export interface KeptRule {
  text: string;
  hash: string;
}

const multiplierPick = (field: string, table: readonly MultiplierRow[]): RulePick => ({
  field,
  options: table.map((row) => row.text),
  weights: table.map((row) => row.weight),
});

/**
 * The rule each game's `draw` follows, written out for anyone to recompute a result: the picks in the order
 * `drawLuckyCard` and `drawAndarBahar` ask the random source for them.
 */
export function publishedRule(game: GameName, multipliers: readonly MultiplierRow[]): PublishedRule {
  if (game === 'andar_bahar') {
    return {
      game,
      picks: [
        multiplierPick('x_val', multipliers),
        { field: 'andar', options: [...DIGITS] },
        { field: 'bahar', options: [...DIGITS] },
      ],
    };
  }
  return {
    game,
    picks: [
      multiplierPick('res_3', multipliers),
      { field: 'res_1', options: [...LUCKY_CARD_RANKS[game]] },
      { field: 'res_2', options: [...LUCKY_CARD_SUITS] },
    ],
  };
}

export function keptRules(settings: Settings): Record<GameName, KeptRule> {
  return Object.fromEntries(
    GAMES.map((game) => {
      const text = JSON.stringify(publishedRule(game, settings.MULTIPLIERS));
      return [game, { text, hash: sha256Hex(text) }];
    }),
  ) as Record<GameName, KeptRule>;
}

/** The multiplier table a kept rule was made with: the one pick that has weights. */
export function multipliersOf(rule: PublishedRule): MultiplierRow[] {
  const pick = rule.picks.find((p) => p.weights !== undefined);
  if (!pick?.weights) throw new Error(`the rule of ${rule.game} has no multiplier table`);
  const weights = pick.weights;
  return pick.options.map((text, i) => ({ text, factor: Number.parseInt(text, 10), weight: weights[i]! }));
}
