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
 * Answers what is wrong, in words, when they are not stakes of this board.
 */
export function readStakes(raw: unknown, stakes: Stakes, onBoard: ReadonlySet<string>) {
  if (!isRecord(raw)) return 'the cards and their points are missing.';
  return wellStaked(raw, stakes) ?? readStakesInFull(raw, stakes, onBoard);
}

/**
 * The stakes of a bet whose every field is a card of the board with its points, read in board order without a
 * copy of the fields; undefined for any other, which `readStakesInFull` reads for what it names first.
 */
function wellStaked(raw: Record<string, unknown>, { cells, cellLimit, minTotal }: Stakes) {
  const stakes: Record<string, Points> = {};
  let total = 0;
  let found = 0;
  for (const cell of cells) {
    if (!Object.hasOwn(raw, cell)) continue;
    const points = wholePoints(raw[cell], cellLimit(cell));
    if (points === undefined) return undefined;
    if (points > 0) stakes[cell] = points;
    total += points;
    found++;
  }
  let fields = 0;
  for (const _ in raw) fields++;
  return fields === found && total >= Math.max(1, minTotal) ? stakes : undefined;
}

function readStakesInFull(
  raw: Record<string, unknown>,
  { cells, cellLimit, minTotal }: Stakes,
  onBoard: ReadonlySet<string>,
) {
  const given = new Map<string, Points>();
  for (const key of Object.keys(raw)) {
    if (!onBoard.has(key)) return `${shown(key)} is not a card of this board.`;
    const limit = cellLimit(key);
    const points = wholePoints(raw[key], limit);
    if (points === undefined) return `${key} must be a whole number of points from 0 to ${limit}.`;
    given.set(key, points);
  }
  const stakes: Record<string, Points> = {};
  let total = 0;
  for (const cell of cells) {
    const points = given.get(cell) ?? 0;
    if (points > 0) stakes[cell] = points;
    total += points;
  }
  if (total === 0) return 'no points are staked.';
  if (total < minTotal) return `at least ${minTotal} points must be staked.`;
  return stakes;
}

export function stakesOf(stakes: Stakes) {
  const onBoard = new Set(stakes.cells);
  return z.unknown().transform((raw, ctx): Record<string, Points> => {
    const read = readStakes(raw, stakes, onBoard);
    if (typeof read !== 'string') return read;
    ctx.addIssue({ code: 'custom', message: read });
    return z.NEVER;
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
