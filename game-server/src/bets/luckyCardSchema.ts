import { LUCKY_CARD_BIDS, type LuckyCardGame } from '@miraventola/protocol';
import { z } from 'zod';
import type { GameRule, Stakes } from '../games/rules';
import { DRAW_ID, isRecord, readStakes, stakesOf, text, unexpectedField } from './bidFields';

/** `bid_data` is only echoed back; a few hundred characters describe any bet, so more is not a bet. */
export const BID_DATA_MAX_CHARS = 2_048;
/** The terminal's ids are ten characters; room is left for a longer clock, not for arbitrary text. */
export const TICKET_ID = /^[0-9A-Z]{1,32}$/;

/** An object made of fields alone: a Buffer, a typed array or any other class is not a description. */
const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value));

/**
 * The record of texts as the socket's parser made it: texts alone store, echo and come back from the store as
 * they are, so what is stored, what the first acceptance echoes and what a resend gets back are one and the
 * same. Or what is wrong with it, in words.
 */
function readBidData(raw: unknown): Record<string, string> | string {
  if (!isRecord(raw)) return 'the bet description is missing.';
  if (!isPlainRecord(raw)) return 'the bet description must be a record of texts.';
  for (const key in raw) if (typeof raw[key] !== 'string') return 'the bet description must be a record of texts.';
  if (JSON.stringify(raw).length > BID_DATA_MAX_CHARS) return 'the bet description is too long.';
  return raw as Record<string, string>;
}

const bidData = z.unknown().transform((raw, ctx): Record<string, string> => {
  const read = readBidData(raw);
  if (typeof read !== 'string') return read;
  ctx.addIssue({ code: 'custom', message: read });
  return z.NEVER;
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

/** The fields of a bid, each of them required and no other. */
const FIELDS = new Set([
  'bidds',
  'counter_name',
  'game_id',
  'game_type',
  'ticket_id',
  'round_start_time',
  'unique_id',
  'bid_data',
]);

const within = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= max;

/**
 * The bid as the schema reads it, by hand, for a bid the schema takes; undefined for any other, which the schema
 * then reads for its refusal. Every bet read through the schema cost the main thread a twelfth of its time.
 */
function readWellFormed(game: LuckyCardGame, stakes: Stakes): (raw: unknown) => ParsedBid | undefined {
  const onBoard = new Set(stakes.cells);
  const gameType = LUCKY_CARD_BIDS[game].game_type;
  return (raw) => {
    if (!isPlainRecord(raw)) return undefined;
    const keys = Object.keys(raw);
    if (keys.length !== FIELDS.size || !keys.every((key) => FIELDS.has(key))) return undefined;
    const { counter_name, game_id, game_type, ticket_id, round_start_time, unique_id } = raw;
    if (!within(counter_name, 64) || !within(unique_id, 80) || game_type !== gameType) return undefined;
    if (typeof game_id !== 'string' || !DRAW_ID.test(game_id)) return undefined;
    if (typeof ticket_id !== 'string' || !TICKET_ID.test(ticket_id)) return undefined;
    if (typeof round_start_time !== 'string' || round_start_time.length > 32) return undefined;
    const bidds = readStakes(raw.bidds, stakes, onBoard);
    const bid_data = readBidData(raw.bid_data);
    if (typeof bidds === 'string' || typeof bid_data === 'string') return undefined;
    return { bidds, counter_name, game_id, game_type: gameType, ticket_id, round_start_time, unique_id, bid_data };
  };
}

/** Reads a bid: by hand when it is well formed, through the schema, for its refusal's words, when it is not. */
export interface BidReader<T> {
  safeParse(raw: unknown): z.ZodSafeParseResult<T>;
}

const built = new WeakMap<GameRule, BidReader<ParsedBid>>();

/** The game's bid reader from its rule, built once per rule. */
export function bidSchemaOf(rule: GameRule<LuckyCardGame>): BidReader<ParsedBid> {
  let reader = built.get(rule);
  if (!reader) {
    const schema = luckyCardBidSchema(rule.game, rule.stakes);
    const wellFormed = readWellFormed(rule.game, rule.stakes);
    reader = {
      safeParse: (raw) => {
        const data = wellFormed(raw);
        return data ? { success: true, data } : schema.safeParse(raw);
      },
    };
    built.set(rule, reader);
  }
  return reader;
}
