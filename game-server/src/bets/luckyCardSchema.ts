import { LUCKY_CARD_BIDS, type LuckyCardGame } from '@miraventola/protocol';
import { z } from 'zod';
import type { GameRule, Stakes } from '../games/rules';
import { DRAW_ID, isRecord, stakesOf, text, unexpectedField } from './bidFields';

/** `bid_data` is only echoed back; a few hundred characters describe any bet, so more is not a bet. */
export const BID_DATA_MAX_CHARS = 2_048;
/** The terminal's ids are ten characters; room is left for a longer clock, not for arbitrary text. */
export const TICKET_ID = /^[0-9A-Z]{1,32}$/;

/** An object made of fields alone: a Buffer, a typed array or any other class is not a description. */
const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value));

/**
 * A fresh record of its texts, so that what is stored, what the first acceptance echoes and what a resend
 * gets back from the store are one and the same.
 */
const bidData = z.unknown().transform((raw, ctx): Record<string, string> => {
  if (!isRecord(raw)) {
    ctx.addIssue({ code: 'custom', message: 'the bet description is missing.' });
    return z.NEVER;
  }
  if (!isPlainRecord(raw) || !Object.values(raw).every((v) => typeof v === 'string')) {
    ctx.addIssue({ code: 'custom', message: 'the bet description must be a record of texts.' });
    return z.NEVER;
  }
  const copy = JSON.parse(JSON.stringify(raw)) as Record<string, string>;
  if (JSON.stringify(copy).length > BID_DATA_MAX_CHARS) {
    ctx.addIssue({ code: 'custom', message: 'the bet description is too long.' });
    return z.NEVER;
  }
  return copy;
});

/** One game's bid, as its bid event must carry it; what it says about the counter is checked by the caller. */
export function luckyCardBidSchema(game: LuckyCardGame, stakes: Stakes) {
  return z.strictObject(
    {
      bidds: stakesOf(stakes),
      counter_name: text(64, 'the counter name'),
      game_id: z.string({ error: 'the game id is missing.' }).regex(DRAW_ID, 'the game id is not a game id.'),
      game_type: z.literal(LUCKY_CARD_BIDS[game].game_type, { error: 'it was sent for another game.' }),
      ticket_id: z
        .string({ error: 'the ticket id is missing.' })
        .regex(TICKET_ID, 'the ticket id must be up to 32 letters A to Z and digits.'),
      round_start_time: z
        .string({ error: 'the draw start time is missing.' })
        .max(32, 'the draw start time is too long.'),
      unique_id: text(80, 'the counter id'),
      bid_data: bidData,
    },
    { error: unexpectedField },
  );
}

export type LuckyCardBidSchema = ReturnType<typeof luckyCardBidSchema>;
export type ParsedBid = z.output<LuckyCardBidSchema>;

const built = new WeakMap<GameRule, LuckyCardBidSchema>();

/** The game's bid schema from its rule, built once per rule. */
export function bidSchemaOf(rule: GameRule<LuckyCardGame>): LuckyCardBidSchema {
  let schema = built.get(rule);
  if (!schema) {
    schema = luckyCardBidSchema(rule.game, rule.stakes);
    built.set(rule, schema);
  }
  return schema;
}
