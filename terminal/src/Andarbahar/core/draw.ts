import type { Envelope } from '@miraventola/protocol';
import type { LocalStore } from '../../base/keys';
import { readWhole } from '../../base/keys';
import type { Clock, Millis, Points, Seconds, TimerHandle } from '../../base/ports';
import { clockText, countdownText, formateTime, stripTime } from './formats';
import type { AbSounds } from './sounds';

export const TICK_MS: Millis = 1000;
export const CLICK_LOCK_MS: Millis = 5000;
export const TOAST_MS: Millis = 1000;
export const WIN_AT: Seconds = 145;
export const RESULTS_AT: readonly Seconds[] = [140, 100];
export const COVER_OFF_AT: Seconds = 60;
export const LAST_CHANCE_AT: Seconds = 15;
export const AUTO_BET_AT: Seconds = 6;
export const CLOSED_AT: Seconds = 5;
export const SPIN_AT: Seconds = 1;

export const LAST_CHANCE = 'Last Chance';
export const DRAW_CLOSED = 'Draw Closed';
export const GAME_CLOSE = 'Game Close';

/** The current-draw record as the screen keeps it. */
export interface GameDetails {
  /** With the type the server gave it: it goes back in bids and requests as received. */
  id: string | number;
  start_time: string;
  end_time: string;
  remain_time: Seconds;
}

/** The screen's state, one copy per page load. */
export interface AndarBaharState {
  gameDetails: GameDetails | undefined;
  /** Unset until the first draw arrives; runs below 0 while the next one is awaited. */
  timeLeft: Seconds | undefined;
  localBalanceApi: Points;
  sound: boolean;
  ticketId: string;
}

export const newState = (): AndarBaharState => ({
  gameDetails: undefined,
  timeLeft: undefined,
  localBalanceApi: 0,
  sound: false,
  ticketId: '',
});

/** A JSON request's outcome: the envelope, or why there is none (an error status was shown already). */
export type JsonReply = { ok: true; reply: Envelope<unknown> } | { ok: false; kind: string };

export interface ResultColumn {
  time: string;
  andar: string;
  bahar: string;
  jodi: string;
}

export interface DrawView {
  showClock(text: string): void;
  showCountdown(text: string): void;
  showDrawNumber(id: string): void;
  showDrawTime(text: string): void;
  showGameClosed(shown: boolean): void;
  showWaiting(shown: boolean): void;
  setWinBox(text: string): void;
  showResults(columns: readonly ResultColumn[]): void;
}

export interface DrawDeps {
  state: AndarBaharState;
  store: LocalStore;
  clock: Clock;
  view: DrawView;
  currentGame: () => Promise<JsonReply>;
  lastResults: () => Promise<JsonReply>;
  messageShow: (text: string, ms: Millis) => void;
  sounds: Pick<AbSounds, 'play'>;
  claims: { winAmountFetch(): void; autoClaim(): void };
  placeBet: () => void;
  clearAll: () => void;
  fetchGameResult: () => void;
  sync_balance: () => void;
  disableAllClicks: (ms: Millis) => void;
  log?: (...parts: unknown[]) => void;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;

/** A draw record the screen can count down; anything less is no draw. */
export function readGameDetails(record: unknown): GameDetails | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const r = record as Record<string, unknown>;
  const id = typeof r.id === 'string' || (typeof r.id === 'number' && Number.isFinite(r.id)) ? r.id : undefined;
  const remain = readWhole(r.remain_time);
  if (id === undefined || remain === undefined) return undefined;
  return { id, start_time: text(r.start_time) ?? '', end_time: text(r.end_time) ?? '', remain_time: remain };
}

const digitOf = (value: unknown): number | undefined => {
  const n = readWhole(value);
  return n !== undefined && n >= 0 && n <= 9 && String(value).trim() === String(n) ? n : undefined;
};

/** One strip column per readable record, in the reply's order; an unreadable record is left out. */
export function resultColumns(records: readonly unknown[]): ResultColumn[] {
  const columns: ResultColumn[] = [];
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const { end_time, result } = record as { end_time?: unknown; result?: unknown };
    if (typeof result !== 'object' || result === null) continue;
    const { andar, bahar } = result as { andar?: unknown; bahar?: unknown };
    const a = digitOf(andar);
    const b = digitOf(bahar);
    if (a === undefined || b === undefined) continue;
    columns.push({ time: stripTime(text(end_time) ?? ''), andar: String(a), bahar: String(b), jodi: `${a}${b}` });
  }
  return columns;
}

/** The draw cycle: the one-second tick over the seconds left, the current draw and the results strip. */
export class AndarBaharDraw {
  private interval: TimerHandle | undefined;
  private results: readonly unknown[] = [];
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: DrawDeps) {
    this.log = deps.log ?? console.warn;
  }

  /** Starts the tick once the first current-draw reply has been dealt with, however it went. */
  start(): Promise<void> {
    return this.fetchGameDetails().finally(() => {
      if (this.interval === undefined) this.interval = this.deps.clock.setInterval(() => this.updateTimer(), TICK_MS);
    });
  }

  currentTime(): void {
    this.deps.view.showClock(clockText(this.deps.clock.now()));
  }

  showSeconds(seconds: Seconds): void {
    this.deps.view.showCountdown(countdownText(seconds));
  }

  async fetchGameDetails(): Promise<void> {
    const { state, view } = this.deps;
    let outcome: JsonReply;
    try {
      outcome = await this.deps.currentGame();
    } catch (err) {
      this.log('current draw request failed', err);
      return;
    }
    if (!outcome.ok) return;
    const draw = outcome.reply.extras.length > 0 ? readGameDetails(outcome.reply.extras[0]) : undefined;
    if (!draw) {
      this.deps.messageShow(GAME_CLOSE, TOAST_MS);
      view.showGameClosed(true);
      return;
    }
    state.gameDetails = draw;
    state.timeLeft = draw.remain_time;
    view.showGameClosed(false);
    view.showDrawTime(formateTime(draw.end_time));
    view.showDrawNumber(String(draw.id));
  }

  async get_last_50_results(): Promise<void> {
    let outcome: JsonReply | undefined;
    try {
      outcome = await this.deps.lastResults();
    } catch (err) {
      this.log('results request failed', err);
    }
    if (outcome?.ok && outcome.reply.extras.length > 0) this.results = outcome.reply.extras;
    this.deps.view.showResults(resultColumns(this.results));
  }

  /** Every test reads the same `timeLeft`, the one the last tick left. */
  updateTimer(): void {
    const d = this.deps;
    const { state, view } = d;
    this.currentTime();
    const t = state.timeLeft;
    if (t === undefined) {
      void this.fetchGameDetails();
      return;
    }
    if (t === WIN_AT) {
      d.claims.winAmountFetch();
      d.claims.autoClaim();
    }
    if (RESULTS_AT.includes(t)) void this.get_last_50_results();
    if (t === AUTO_BET_AT && d.store.isOn('autoBet')) d.placeBet();
    if (t === COVER_OFF_AT) view.showWaiting(false);
    if (t >= SPIN_AT && t <= AUTO_BET_AT) view.showWaiting(true);
    if (t === CLOSED_AT) {
      d.sounds.play('noMoreBet.mp3', 'at-start-up');
      d.messageShow(DRAW_CLOSED, TOAST_MS);
    }
    if (t === LAST_CHANCE_AT) d.messageShow(LAST_CHANCE, TOAST_MS);
    if (t === SPIN_AT) {
      d.clearAll();
      d.fetchGameResult();
    }
    if (t <= 0) {
      view.showWaiting(false);
      void this.fetchGameDetails();
      d.sync_balance();
      view.setWinBox('');
      d.disableAllClicks(CLICK_LOCK_MS);
    }
    this.showSeconds(t);
    state.timeLeft = t - 1;
  }
}

/** `disableAllClicks`: taking it again while it holds does not lengthen it. */
export class ClickLock {
  private until: TimerHandle | undefined;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout'>,
    private readonly onChange: (locked: boolean) => void = () => {},
  ) {}

  locked(): boolean {
    return this.until !== undefined;
  }

  disableAllClicks(ms: Millis): void {
    if (this.until !== undefined) return;
    this.until = this.clock.setTimeout(() => {
      this.until = undefined;
      this.onChange(false);
    }, ms);
    this.onChange(true);
  }
}
