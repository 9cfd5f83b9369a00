import type { GameName } from '@miraventola/protocol';

export type Millis = number;
export type Seconds = number;

/**
 * Draw n of a game starts at DRAW_EPOCH + n × length. The Unix epoch keeps every restart, and every
 * process of a network, on the same boundaries; a length that divides a day lands them on midnight too.
 */
export const DRAW_EPOCH: Millis = 0;

/** Leading digit of a draw id, so that ids of different games never meet in a ticket or a report. */
export const DRAW_ID_PREFIX: Record<GameName, string> = {
  lucky_card_12: '1',
  lucky_card_16: '2',
  andar_bahar: '3',
};

export interface DrawRule {
  game: GameName;
  length: Millis;
  /** How long before its end a draw stops taking bets and has its result drawn. */
  betsCloseBefore: Millis;
}

export interface DrawTimes {
  game: GameName;
  n: number;
  id: string;
  startAt: Millis;
  endAt: Millis;
  closesAt: Millis;
}

/** The prefix and the start in Unix seconds: readable, and unchanged when the operator changes a length. */
export const drawId = (game: GameName, startAt: Millis): string =>
  `${DRAW_ID_PREFIX[game]}${Math.floor(startAt / 1000)}`;

export function drawByNumber(rule: DrawRule, n: number): DrawTimes {
  const startAt = DRAW_EPOCH + n * rule.length;
  const endAt = startAt + rule.length;
  return { game: rule.game, n, id: drawId(rule.game, startAt), startAt, endAt, closesAt: endAt - rule.betsCloseBefore };
}

/** The draw whose period holds `t`; a draw's end instant already belongs to the next one. */
export const drawAt = (rule: DrawRule, t: Millis): DrawTimes =>
  drawByNumber(rule, Math.floor((t - DRAW_EPOCH) / rule.length));

const two = (n: number) => String(n).padStart(2, '0');

/**
 * yyyy-MM-dd HH:mm:ss in server local time. Written out by hand: every ticket of every reply passes here
 * twice, and a format-string library costs several times the Date getters.
 */
export function formatDrawTime(t: Millis): string {
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Rounded up, so that a terminal never counts past the end it was given. */
export const remainSeconds = (endAt: Millis, now: Millis): Seconds => Math.max(0, Math.ceil((endAt - now) / 1000));

/** Seconds of the local day; `to` before `from` passes midnight. */
export interface ClosedWindow {
  from: Seconds;
  to: Seconds;
}

/** Undefined for an empty window ("00:00-00:00"), which closes nothing. */
export function parseClosedWindow(text: string): ClosedWindow | undefined {
  const m = /^(\d\d):(\d\d)(?::(\d\d))?-(\d\d):(\d\d)(?::(\d\d))?$/.exec(text.trim());
  if (!m) throw new Error(`closed window "${text}": expected "HH:MM-HH:MM" or "HH:MM:SS-HH:MM:SS"`);
  const secs = (h?: string, mi?: string, s?: string) => Number(h) * 3600 + Number(mi) * 60 + Number(s ?? 0);
  const from = secs(m[1], m[2], m[3]);
  const to = secs(m[4], m[5], m[6]);
  return from === to ? undefined : { from, to };
}

const localDayStart = (t: Millis): Date => {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
};

/** Built from the local calendar, not by adding 86 400 s, so that a daylight-saving day keeps its clock times. */
const localInstant = (day: Date, offsetDays: number, seconds: Seconds): Millis =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + offsetDays, 0, 0, seconds).getTime();

/** True when any instant of [startAt, endAt) lies inside the window on some local day. */
export function overlapsWindow(window: ClosedWindow | undefined, startAt: Millis, endAt: Millis): boolean {
  if (!window) return false;
  const first = localDayStart(startAt);
  const last = localDayStart(endAt).getTime();
  // From the day before: a window that passes midnight reaches into the start's day.
  for (let k = -1; localInstant(first, k, 0) <= last; k++) {
    const from = localInstant(first, k, window.from);
    const to = localInstant(first, window.to > window.from ? k : k + 1, window.to);
    if (from < endAt && startAt < to) return true;
  }
  return false;
}

/** A draw is held only when no part of it falls inside the closed window. */
export const isHeld = (window: ClosedWindow | undefined, draw: DrawTimes): boolean =>
  !overlapsWindow(window, draw.startAt, draw.endAt);

/**
 * The first held draw whose close instant is after `t`; undefined when the window leaves no room for a
 * draw within two days (a window of nearly a day with long draws).
 */
export function nextClose(rule: DrawRule, window: ClosedWindow | undefined, t: Millis): DrawTimes | undefined {
  const here = drawAt(rule, t);
  const limit = here.n + Math.ceil((2 * 86_400_000) / rule.length) + 1;
  for (let n = here.n; n <= limit; n++) {
    const draw = drawByNumber(rule, n);
    if (draw.closesAt > t && isHeld(window, draw)) return draw;
  }
  return undefined;
}

/** The newest held draw whose close instant lies in (after, t]. */
export function lastClosed(
  rule: DrawRule,
  window: ClosedWindow | undefined,
  t: Millis,
  after: Millis,
): DrawTimes | undefined {
  for (let n = drawAt(rule, t).n; ; n--) {
    const draw = drawByNumber(rule, n);
    if (draw.closesAt <= after) return undefined;
    if (draw.closesAt <= t && isHeld(window, draw)) return draw;
  }
}
