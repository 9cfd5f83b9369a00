import { z } from 'zod';
import type { Points, Stakes } from '../games/rules';

export const DRAW_ID = /^\d{1,20}$/;
/** Digits only: "1.5", "-5", "1e3", " 5" and "0x10" are not points, whatever Number() makes of them. */
const POINTS_TEXT = /^\d{1,5}$/;

function wholePoints(value: unknown, limit: Points): Points | undefined {
  const n = typeof value === 'string' ? (POINTS_TEXT.test(value) ? Number(value) : Number.NaN) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= limit ? n : undefined;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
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

export const text = (max: number, what: string) =>
  z
    .string({ error: `${what} is missing.` })
    .min(1, `${what} is missing.`)
    .max(max, `${what} is too long.`);

/** Names the first field a bid should not carry. */
export const unexpectedField = (issue: z.core.$ZodRawIssue) =>
  issue.code === 'unrecognized_keys' ? `unexpected field ${shown(issue.keys[0] ?? '')}.` : undefined;

/** The first thing wrong with a bid, in words for the counter. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue?.message ?? 'it could not be read.';
}
