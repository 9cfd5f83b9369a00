import { GAMES, type GameName, type PublishedRule } from '@miraventola/protocol';
import {
  type ClosedWindow,
  drawAt,
  isHeld,
  lastClosed,
  type Millis,
  nextClose,
  parseClosedWindow,
} from '../games/calendar';
import { keptRules, multipliersOf } from '../games/publishedRule';
import { cryptoRandom, type RandomInt } from '../games/results';
import { type GameRules, gameRules } from '../games/rules';
import { seededRandom } from '../games/seed';
import type { Clock } from '../ports';
import type { Settings } from '../settings';
import type { Store } from '../store/engine';
import { type Committed, type Draw, DrawStore } from './store';

/** A result asked for this close to its close instant is held until drawn: a second of skew must not lose a spin. */
export const HOLD_LIMIT: Millis = 5_000;
/** A held reply gives up this long after the close instant, so that no request waits without end. */
const HOLD_GRACE: Millis = 5_000;
/** The scheduler wakes at least this often, so that a moved system clock or a slept timer is noticed. */
const MAX_SLEEP: Millis = 60_000;
/** How often a held reply looks again while the draw's result is drawn elsewhere. */
const RELOOK_MS: Millis = 250;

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
  /** A test's own source instead of each draw's seed, for a result it knows beforehand. */
  random?: RandomInt;
  timers?: Timers;
  onError?: (err: unknown) => void;
  /** After this process has drawn and settled a draw; another process that settled it first does not count. */
  onSettled?: (game: GameName) => void;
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
  private readonly random: RandomInt | undefined;
  private readonly settings: Settings;
  /** The rules by each kept rule's text: these settings' own, and those of draws made under earlier ones. */
  private readonly rulesByText = new Map<string, GameRules>();
  private readonly timers: Timers;
  private readonly onError: (err: unknown) => void;
  private readonly onSettled: (game: GameName) => void;
  private readonly holds = new Map<string, Set<Hold>>();
  private timer: unknown;
  private started = false;
  /** Once stopped, a reply that was still reading the draw when the stop came holds nothing. */
  private stopped = false;
  /** Draws that closed before this were the business of an earlier tick, or of no running server. */
  private lastTick: Millis;

  /** No draw closes before this instant that was not settled when it was set: a look at the database can wait. */
  private clearUntil: Millis = -Infinity;
  /** Settlements this process has under way, so that requests arriving together wait for one. */
  private readonly settling = new Map<string, Promise<Draw | undefined>>();

  constructor(
    db: Store,
    settings: Settings,
    private readonly clock: Clock,
    options: DrawServiceOptions = {},
  ) {
    this.settings = settings;
    this.rules = gameRules(settings);
    this.store = new DrawStore(db, keptRules(settings));
    this.window = parseClosedWindow(settings.CLOSED_WINDOW);
    this.random = options.random;
    this.timers = options.timers ?? systemTimers;
    this.onError = options.onError ?? ((err) => console.error('draws:', err));
    this.onSettled = options.onSettled ?? (() => {});
    this.lastTick = clock.now();
  }

  /** Draws every result missed while the server was down, then arms the scheduler. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.stopped = false;
    this.lastTick = Math.min(this.lastTick, this.clock.now());
    return this.tick();
  }

  /** Disarms the scheduler; replies still held are answered as not declared. */
  stop(): void {
    this.started = false;
    this.stopped = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    for (const set of this.holds.values()) for (const hold of [...set]) hold.finish(undefined);
  }

  /** What the scheduler runs at each close instant. */
  async tick(): Promise<void> {
    const now = this.clock.now();
    try {
      for (const game of GAMES) {
        // A draw nobody asked about still gets its result, so the history has no gaps while the server runs.
        const closed = lastClosed(this.rules[game], this.window, now, this.lastTick);
        if (closed) await this.store.keep(closed);
      }
      this.clearUntil = -Infinity;
      await this.catchUp(now);
      this.lastTick = Math.max(this.lastTick, now);
    } catch (err) {
      this.onError(err);
    }
    if (this.started) await this.arm(now);
  }

  private async arm(now: Millis): Promise<void> {
    const next = await this.nextInstant(now);
    if (!this.started) return;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    const delay = next === undefined ? MAX_SLEEP : Math.min(MAX_SLEEP, Math.max(0, next - now));
    this.timer = this.timers.setTimeout(() => void this.tick(), delay);
  }

  /** The next close instant of any game, by the calendar or among kept draws without a result. */
  private async nextInstant(now: Millis): Promise<Millis | undefined> {
    let next: Millis | undefined;
    for (const game of GAMES) {
      for (const at of [nextClose(this.rules[game], this.window, now)?.closesAt, await this.safeNextDue(game, now)]) {
        if (at !== undefined && (next === undefined || at < next)) next = at;
      }
    }
    return next;
  }

  private async safeNextDue(game: GameName, now: Millis): Promise<Millis | undefined> {
    try {
      return await this.store.nextDue(game, now);
    } catch (err) {
      this.onError(err);
      return undefined;
    }
  }

  /** Results for every kept draw whose close instant has passed. */
  async catchUp(now: Millis = this.clock.now()): Promise<void> {
    // Asked before most reads and every claim, and nearly always with nothing due: between two close
    // instants the answer is known without a look.
    if (now < this.clearUntil) return;
    if (await this.store.anyDue(now)) {
      for (const game of GAMES)
        for (const draw of await this.store.due(game, now)) await this.settleDraw(game, draw.id);
    }
    const next = await this.nextInstant(now);
    this.clearUntil = next ?? now;
  }

  /** The draw whose period holds `now`, by its times; undefined inside the closed window. */
  async currentDraw(game: GameName, now: Millis = this.clock.now()): Promise<Draw | undefined> {
    const times = drawAt(this.rules[game], now);
    return isHeld(this.window, times) ? this.store.keep(times) : undefined;
  }

  /**
   * The draw that takes bets at `now` by the clock, if any: a bid must name exactly this draw's id, and
   * inside its transaction `store.takesBets` has the last word.
   */
  async openDraw(game: GameName, now: Millis = this.clock.now()): Promise<Draw | undefined> {
    const draw = await this.currentDraw(game, now);
    return draw && now < draw.closesAt ? draw : undefined;
  }

  /** The open draw when its row is made already, answered without waiting; undefined when not known here. */
  knownOpenDraw(game: GameName, now: Millis): Draw | undefined {
    const times = drawAt(this.rules[game], now);
    if (!isHeld(this.window, times)) return undefined;
    const draw = this.store.known(times);
    return draw && now < draw.closesAt ? draw : undefined;
  }

  /** A kept draw, with its result drawn first if its close instant has passed; undefined for an unknown id. */
  async find(game: GameName, id: string, now: Millis = this.clock.now()): Promise<Draw | undefined> {
    const draw = await this.store.byId(game, id);
    if (!draw || now < draw.closesAt) return draw;
    if (draw.result) {
      // Drawn by another process of the group: the replies held here hear it now.
      this.finishHolds(game, id, draw);
      return draw;
    }
    return this.settleDraw(game, id);
  }

  /**
   * Draws the result and settles the draw's tickets in one transaction; does nothing before the close
   * instant or when the draw already has its result.
   */
  settleDraw(game: GameName, id: string): Promise<Draw | undefined> {
    const key = `${game}:${id}`;
    const running = this.settling.get(key);
    if (running) return running;
    const settling = this.settleOnce(game, id).finally(() => this.settling.delete(key));
    this.settling.set(key, settling);
    return settling;
  }

  private async settleOnce(game: GameName, id: string): Promise<Draw | undefined> {
    const now = this.clock.now();
    const draw = await this.store.byId(game, id);
    if (!draw || draw.result || now < draw.closesAt) return draw;
    if (await this.store.settle(game, id, now, (committed) => this.drawResult(game, id, committed)))
      this.onSettled(game);
    const settled = await this.store.byId(game, id);
    this.finishHolds(game, id, settled);
    return settled;
  }

  /**
   * The result its committed seed gives, by the rule the draw was made with; a draw made before seeds were
   * kept has none, and is drawn from the cryptographic source as it would have been then.
   */
  private drawResult(game: GameName, id: string, committed: Committed | undefined) {
    if (this.random) return this.rules[game].draw(this.random);
    if (!committed) return this.rules[game].draw(cryptoRandom);
    return this.rulesOf(committed.rule)[game].draw(seededRandom(committed.seed, game, id));
  }

  private rulesOf(text: string): GameRules {
    let rules = this.rulesByText.get(text);
    if (!rules) {
      rules = gameRules({ ...this.settings, MULTIPLIERS: multipliersOf(JSON.parse(text) as PublishedRule) });
      this.rulesByText.set(text, rules);
    }
    return rules;
  }

  private finishHolds(game: GameName, id: string, draw: Draw | undefined): void {
    for (const hold of [...(this.holds.get(`${game}:${id}`) ?? [])]) hold.finish(draw);
  }

  /** Waits for the draw's result; undefined if the draw is unknown, or no result came in time. */
  async awaitResult(game: GameName, id: string): Promise<Draw | undefined> {
    const draw = await this.find(game, id);
    if (!draw || draw.result || this.stopped) return draw;
    return new Promise((resolve) => {
      const key = `${game}:${id}`;
      const set = this.holds.get(key) ?? new Set<Hold>();
      this.holds.set(key, set);
      const wait = Math.max(0, draw.closesAt - this.clock.now());
      // Draws it on time even when the scheduler is late or not running; looks again while another
      // process of the group holds the draw.
      let wake: unknown;
      const look = (after: Millis) => {
        wake = this.timers.setTimeout(() => {
          this.find(game, id).then(
            (found) => {
              if (!found?.result && set.has(hold)) look(RELOOK_MS);
            },
            (err) => this.onError(err),
          );
        }, after);
      };
      look(wait);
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
  async history(game: GameName, limit: number, now: Millis = this.clock.now()): Promise<Draw[]> {
    await this.catchUp(now);
    return this.store.latestSettled(game, limit);
  }

  /** The counter's win on the draw: null without a ticket there or before the result; undefined for an unknown id. */
  async winOf(
    game: GameName,
    id: string,
    counterId: number,
    now: Millis = this.clock.now(),
  ): Promise<number | null | undefined> {
    const draw = await this.find(game, id, now);
    if (!draw) return undefined;
    return draw.result ? this.store.winOf(game, id, counterId) : null;
  }
}
