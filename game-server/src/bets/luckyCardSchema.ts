import { LUCKY_CARD_BIDS, type LuckyCardGame } from '@miraventola/protocol';
import { z } from 'zod';
import type { GameRule, Points, Stakes } from '../games/rules';

/** `bid_data` is only echoed back; a few hundred characters describe any bet, so more is not a bet. */
export const BID_DATA_MAX_CHARS = 2_048;
/** The terminal's ids are ten characters; room is left for a longer clock, not for arbitrary text. */
export const TICKET_ID = /^[0-9A-Z]{1,32}$/;
export const DRAW_ID = /^\d{1,20}$/;
/** Digits only: "1.5", "-5", "1e3", " 5" and "0x10" are not points, whatever Number() makes of them. */
const POINTS_TEXT = /^\d{1,5}$/;

function wholePoints(value: unknown, limit: Points): Points | undefined {
  const n = typeof value === 'string' ? (POINTS_TEXT.test(value) ? Number(value) : Number.NaN) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= limit ? n : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A key echoed into a message is cut short: the counter needs to recognise it, not read a page of it. */
export const shown = (key: string) => (key.length > 16 ? `${key.slice(0, 16)}…` : key);

/**
 * The staked cells in board order, zeros left out, so that one bet always stores and compares the same
 * way; read from the raw object because a parsed record would silently drop a key such as "__proto__".
 */
export function stakesOf({ cells, cellLimit, minTotal }: Stakes) {
  const onBoard = new Set(cells);
  return z.unknown().transform((raw, ctx): Record<string, Points> => {
    if (!isRecord(raw)) {
      ctx.addIssue({ code: 'custom', message: 'the cards and their points are missing.' });
      return z.NEVER;
    }
    const given = new Map<string, Points>();
    for (const key of Object.keys(raw)) {
      if (!onBoard.has(key)) {
        ctx.addIssue({ code: 'custom', message: `${shown(key)} is not a card of this board.` });
        return z.NEVER;
      }
      const limit = cellLimit(key);
      const points = wholePoints(raw[key], limit);
      if (points === undefined) {
        ctx.addIssue({ code: 'custom', message: `${key} must be a whole number of points from 0 to ${limit}.` });
        return z.NEVER;
      }
      given.set(key, points);
    }
    const stakes: Record<string, Points> = {};
    for (const cell of cells) {
      const points = given.get(cell) ?? 0;
      if (points > 0) stakes[cell] = points;
    }
    const total = Object.values(stakes).reduce((sum, points) => sum + points, 0);
    if (total === 0) {
      ctx.addIssue({ code: 'custom', message: 'no points are staked.' });
      return z.NEVER;
    }
    if (total < minTotal) {
      ctx.addIssue({ code: 'custom', message: `at least ${minTotal} points must be staked.` });
      return z.NEVER;
    }
    return stakes;
  });
}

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

export const text = (max: number, what: string) =>
  z
    .string({ error: `${what} is missing.` })
    .min(1, `${what} is missing.`)
    .max(max, `${what} is too long.`);

/** Names the first field a bid should not carry. */
export const unexpectedField = (issue: z.core.$ZodRawIssue) =>
  issue.code === 'unrecognized_keys' ? `unexpected field ${shown(issue.keys[0] ?? '')}.` : undefined;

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

/** The first thing wrong with a bid, in words for the counter. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue?.message ?? 'it could not be read.';
}
