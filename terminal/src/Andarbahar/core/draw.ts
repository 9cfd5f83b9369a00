/*
 * Runs the draw cycle as a one-second countdown whose value decides what happens on the screen. A
 * current-draw reply fills the shared state with the draw and its seconds left; each tick then
 * acts on that number, shows it and stores one less. Once it reaches zero the tick asks for the
 * next draw, and the reply restarts the count. The steps themselves (betting, claiming, clearing,
 * spinning) are handed in as callbacks. The click lock is separate and keeps its own timer.
 */
import type { AndarBaharRecentRecord } from '@miraventola/protocol';
import type { LocalStore } from '../../base/keys';
import type { Clock, Millis, Points, Seconds, TimerHandle } from '../../base/ports';
import type { Outcome } from '../../server/api';
import type { AndarBaharDrawRecord, AndarBaharRequests } from '../requests';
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

/**
 * The screen's start-up, step by step, in its order; the boot hands in each step. The channel is opened
 * before them all, while the page loads, and started last.
 */
export const START_UP_ORDER = [
  'header',
  'welcome',
  'settings',
  'balance',
  'chips',
  'board',
  'results',
  'tick',
  'keyboard',
  'controls',
  'channel',
] as const;
export type StartUpStep = (typeof START_UP_ORDER)[number];

/** The screen's state, one copy per page load. */
export interface AndarBaharState {
  gameDetails: AndarBaharDrawRecord | undefined;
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
  currentGame: AndarBaharRequests['currentGame'];
  lastResults: AndarBaharRequests['lastResults'];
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

/** One strip column per record, in the reply's order. */
export function resultColumns(records: readonly AndarBaharRecentRecord[]): ResultColumn[] {
  // The digits are joined as text, not added: andar 0 with bahar 7 gives "07".
  return records.map(({ end_time, result: { andar, bahar } }) => ({
    time: stripTime(end_time),
    andar: String(andar),
    bahar: String(bahar),
    jodi: `${andar}${bahar}`,
  }));
}

/** The draw cycle: the one-second tick over the seconds left, the current draw and the results strip. */
export class AndarBaharDraw {
  private interval: TimerHandle | undefined;
  /**
   * Holds the last non-empty reply, so a failed or empty request redraws the strip from it instead
   * of blanking it.
   */
  private results: readonly AndarBaharRecentRecord[] = [];
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: DrawDeps) {
    this.log = deps.log ?? console.warn;
  }

  /** Starts the tick once the first current-draw reply has been dealt with, however it went. */
  start(): Promise<void> {
    // A rejected request is caught inside the fetch, and `finally` starts the tick in any case.
    // The check on `interval` keeps a second call from running two ticks, which would count down
    // at double speed.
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
    let outcome: Outcome<AndarBaharDrawRecord>;
    try {
      outcome = await this.deps.currentGame();
    } catch (err) {
      this.log('current draw request failed', err);
      return;
    }
    // The state stays as it was, so a count that is unset or at zero or below makes the next tick
    // ask again.
    if (!outcome.ok) return;
    const draw = outcome.reply.extras[0];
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
    let outcome: Outcome<AndarBaharRecentRecord> | undefined;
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
    // Without a count there is nothing to compare or show, so each tick only moves the clock and
    // asks for the draw again.
    if (t === undefined) {
      void this.fetchGameDetails();
      return;
    }
    // The single-moment steps test for an exact second, so a draw joined late skips those already
    // past: with 120 seconds left, the claims at 145 and the results at 140 do not run, but the
    // results at 100 do.
    if (t === WIN_AT) {
      d.claims.winAmountFetch();
      d.claims.autoClaim();
    }
    if (RESULTS_AT.includes(t)) void this.get_last_50_results();
    if (t === AUTO_BET_AT && d.store.isOn('autoBet')) d.placeBet();
    if (t === COVER_OFF_AT) view.showWaiting(false);
    // The cover is asked for again on each tick from 6 down to 1, so a screen opened within those
    // seconds gets it too.
    if (t >= SPIN_AT && t <= AUTO_BET_AT) view.showWaiting(true);
    if (t === CLOSED_AT) {
      d.sounds.play('noMoreBet.mp3', 'at-start-up');
      d.messageShow(DRAW_CLOSED, TOAST_MS);
    }
    if (t === LAST_CHANCE_AT) d.messageShow(LAST_CHANCE, TOAST_MS);
    if (t === SPIN_AT) {
      // The board is emptied one second before the count reaches zero, while `gameDetails` still
      // holds the ending draw; the tick asks for its successor only from zero on.
      d.clearAll();
      d.fetchGameResult();
    }
    // This repeats every second until a reply brings a positive count.
    if (t <= 0) {
      view.showWaiting(false);
      void this.fetchGameDetails();
      d.sync_balance();
      view.setWinBox('');
      d.disableAllClicks(CLICK_LOCK_MS);
    }
    this.showSeconds(t);
    // The fetch above writes the state only after its await, so this line runs first and cannot
    // overwrite the new count: at 0 it stores -1, then a reply of 170 replaces it.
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
    // The draw tick calls this every second while it waits; restarting the timer each time would
    // keep the clicks locked for the whole wait.
    if (this.until !== undefined) return;
    this.until = this.clock.setTimeout(() => {
      // Released before the callback, so a listener that asks `locked()` already gets false.
      this.until = undefined;
      this.onChange(false);
    }, ms);
    this.onChange(true);
  }
}
