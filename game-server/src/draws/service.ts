import { GAMES, type GameName } from '@miraventola/protocol';
import type { Clock } from '../context';
import { type GameRules, gameRules } from '../games/rules';
import type { Settings } from '../settings';
import type { Db } from '../store/db';
import { type ClosedWindow, drawAt, isHeld, lastClosed, type Millis, nextClose, parseClosedWindow } from './calendar';
import { cryptoRandom, type RandomInt } from './results';
import { type Draw, DrawStore } from './store';

/** A result asked for this close to its close instant is held until drawn: a second of skew must not lose a spin. */
export const HOLD_LIMIT: Millis = 5_000;
/** A held reply gives up this long after the close instant, so that no request waits without end. */
const HOLD_GRACE: Millis = 5_000;
/** The scheduler wakes at least this often, so that a moved system clock or a slept timer is noticed. */
const MAX_SLEEP: Millis = 60_000;

export interface Timers {
  setTimeout(fn: () => void, ms: Millis): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  // Unref'd: the listening server keeps the process alive, a timer of draws alone must not.
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface DrawServiceOptions {
  random?: RandomInt;
  timers?: Timers;
  onError?: (err: unknown) => void;
}

interface Hold {
  finish(draw: Draw | undefined): void;
}

/**
 * Every game's draws, by its rule: which draw is current, its result drawn and its tickets settled at its close
 * instant, and the results kept. The constructor starts nothing; `start()` arms the scheduler.
 */
export class DrawService {
  readonly store: DrawStore;
  readonly rules: GameRules;
  private readonly window: ClosedWindow | undefined;
  private readonly random: RandomInt;
  private readonly timers: Timers;
  private readonly onError: (err: unknown) => void;
  private readonly holds = new Map<string, Set<Hold>>();
  private timer: unknown;
  private started = false;
  /** Draws that closed before this were the business of an earlier tick, or of no running server. */
  private lastTick: Millis;

  constructor(
    db: Db,
    settings: Settings,
    private readonly clock: Clock,
    options: DrawServiceOptions = {},
  ) {
    this.store = new DrawStore(db);
    this.rules = gameRules(settings);
    this.window = parseClosedWindow(settings.CLOSED_WINDOW);
    this.random = options.random ?? cryptoRandom;
    this.timers = options.timers ?? systemTimers;
    this.onError = options.onError ?? ((err) => console.error('draws:', err));
    this.lastTick = clock.now();
  }

  /** Draws every result missed while the server was down, then arms the scheduler. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.lastTick = Math.min(this.lastTick, this.clock.now());
    this.tick();
  }

  /** Disarms the scheduler; replies still held are answered as not declared. */
  stop(): void {
    this.started = false;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    for (const set of this.holds.values()) for (const hold of [...set]) hold.finish(undefined);
  }

  /** What the scheduler runs at each close instant. */
  tick(): void {
    const now = this.clock.now();
    try {
      for (const game of GAMES) {
        // A draw nobody asked about still gets its result, so the history has no gaps while the server runs.
        const closed = lastClosed(this.rules[game], this.window, now, this.lastTick);
        if (closed) this.store.keep(closed);
      }
      this.catchUp(now);
      this.lastTick = Math.max(this.lastTick, now);
    } catch (err) {
      this.onError(err);
    }
    if (this.started) this.arm(now);
  }

  private arm(now: Millis): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    let next: Millis | undefined;
    for (const game of GAMES) {
      for (const at of [nextClose(this.rules[game], this.window, now)?.closesAt, this.safeNextDue(game, now)]) {
        if (at !== undefined && (next === undefined || at < next)) next = at;
      }
    }
    const delay = next === undefined ? MAX_SLEEP : Math.min(MAX_SLEEP, Math.max(0, next - now));
    this.timer = this.timers.setTimeout(() => this.tick(), delay);
  }

  private safeNextDue(game: GameName, now: Millis): Millis | undefined {
    try {
      return this.store.nextDue(game, now);
    } catch (err) {
      this.onError(err);
      return undefined;
    }
  }

  /** Results for every kept draw whose close instant has passed. */
  catchUp(now: Millis = this.clock.now()): void {
    for (const game of GAMES) for (const draw of this.store.due(game, now)) this.settleDraw(game, draw.id);
  }

  /** The draw whose period holds `now`; undefined inside the closed window. */
  currentDraw(game: GameName, now: Millis = this.clock.now()): Draw | undefined {
    const times = drawAt(this.rules[game], now);
    return isHeld(this.window, times) ? this.store.keep(times) : undefined;
  }

  /** The draw that takes bets at `now`, if any: a bid must name exactly this draw's id. */
  openDraw(game: GameName, now: Millis = this.clock.now()): Draw | undefined {
    const draw = this.currentDraw(game, now);
    return draw && now < draw.closesAt ? draw : undefined;
  }

  /** A kept draw, with its result drawn first if its close instant has passed; undefined for an unknown id. */
  find(game: GameName, id: string, now: Millis = this.clock.now()): Draw | undefined {
    const draw = this.store.byId(game, id);
    if (!draw || draw.result || now < draw.closesAt) return draw;
    return this.settleDraw(game, id);
  }

  /**
   * Draws the result and settles the draw's tickets in one transaction; does nothing before the close
   * instant or when the draw already has its result.
   */
  settleDraw(game: GameName, id: string): Draw | undefined {
    const now = this.clock.now();
    const draw = this.store.byId(game, id);
    if (!draw || draw.result || now < draw.closesAt) return draw;
    const { stored, factor, winOf } = this.rules[game].draw(this.random);
    this.store.settle(game, id, stored, factor, now, winOf);
    const settled = this.store.byId(game, id);
    for (const hold of [...(this.holds.get(`${game}:${id}`) ?? [])]) hold.finish(settled);
    return settled;
  }

  /** Waits for the draw's result; undefined if the draw is unknown, or no result came in time. */
  awaitResult(game: GameName, id: string): Promise<Draw | undefined> {
    const draw = this.find(game, id);
    if (!draw || draw.result) return Promise.resolve(draw);
    return new Promise((resolve) => {
      const key = `${game}:${id}`;
      const set = this.holds.get(key) ?? new Set<Hold>();
      this.holds.set(key, set);
      const wait = Math.max(0, draw.closesAt - this.clock.now());
      // Draws it on time even when the scheduler is late or not running.
      const wake = this.timers.setTimeout(() => {
        try {
          this.find(game, id);
        } catch (err) {
          this.onError(err);
        }
      }, wait);
      const giveUp = this.timers.setTimeout(() => hold.finish(undefined), wait + HOLD_GRACE);
      const hold: Hold = {
        finish: (result) => {
          this.timers.clearTimeout(wake);
          this.timers.clearTimeout(giveUp);
          set.delete(hold);
          if (set.size === 0 && this.holds.get(key) === set) this.holds.delete(key);
          resolve(result);
        },
      };
      set.add(hold);
    });
  }

  /** Replies waiting for a result, for the operator's view of the server. */
  heldReplies(): number {
    let n = 0;
    for (const set of this.holds.values()) n += set.size;
    return n;
  }

  /** The latest draws with a result, newest first. */
  history(game: GameName, limit: number, now: Millis = this.clock.now()): Draw[] {
    this.catchUp(now);
    return this.store.latestSettled(game, limit);
  }

  /** The counter's win on the draw: null without a ticket there or before the result; undefined for an unknown id. */
  winOf(game: GameName, id: string, counterId: number, now: Millis = this.clock.now()): number | null | undefined {
    const draw = this.find(game, id, now);
    if (!draw) return undefined;
    return draw.result ? this.store.winOf(game, id, counterId) : null;
  }
}
