import { SUCCESS } from '@miraventola/protocol';
import { type LocalStore, readWhole, toPoints } from '../../base/keys';
import type { Clock, Millis, NetworkFlag, Seconds, TimerHandle } from '../../base/ports';
import type { ClaimsAndReport } from '../../report/core/screenHooks';
import { first } from '../../server/api';
import type { LuckyCardRequests } from '../requests';
import type { LuckyCardSounds } from './sounds';

export const GAME_DURATION: Seconds = 90;
export const GAME_OFF_BET_TIME: Seconds = 10;
/** The count at which the wheel starts; also the countdown's offset and the waiting cover's lower edge. */
export const SPIN_AT: Seconds = 10;
export const CUT_OFF_AT: Seconds = GAME_OFF_BET_TIME + 10;
export const HISTORY_AT: Seconds = 3;
export const TIMER_AT_LOAD: Seconds = GAME_DURATION + GAME_OFF_BET_TIME;
export const TIMER_AFTER_WHEEL_STOP: Seconds = GAME_DURATION + GAME_OFF_BET_TIME + 1;
export const TICK_MS: Millis = 1000;

export const NO_MORE_PLAY = 'No more play';

/** The board as the draw cycle drives it. */
export interface DrawBoard {
  enable_bidding(): void;
  disable_bidding(): void;
  show_play(): void;
  hide_play(): void;
  /** Every cell key with its points as text. */
  get_current_bids(): Readonly<Record<string, string | undefined>>;
  reset_bids(): void;
  /** The Play label's number, leaving the total the balance check reads alone. */
  showPlayAmount(points: number): void;
}

export interface DrawWheel {
  /** Calls `callback` once when the wheel has stopped; never when the result could not be had. */
  start_spin(gameId: string, callback: () => void): void;
}

export interface DrawHistory {
  sync_gamej_history(update_wheel?: boolean): void;
  check_result(gameId: string): void;
}

/** What the tick writes on the screen. */
export interface DrawView {
  showCountdown(seconds: Seconds): void;
  showGameId(id: string): void;
  showGameClosed(shown: boolean): void;
  showWaiting(shown: boolean): void;
  setDialog(text: string): void;
  setWin(text: string): void;
}

/** The current draw as the cycle keeps it; the bets read the same object. */
export interface DrawState {
  TIMER: Seconds;
  CURRENT_GAME_ID: string;
  CURRENT_GAME_START_TIME: string;
  CURRENT_GAME_END_TIME: string;
}

export function drawAtLoad(): DrawState {
  return { TIMER: TIMER_AT_LOAD, CURRENT_GAME_ID: '', CURRENT_GAME_START_TIME: '', CURRENT_GAME_END_TIME: '' };
}

export interface DrawDeps {
  /** Made before the cycle when others read it; the cycle makes its own otherwise. */
  state?: DrawState;
  requests: Pick<LuckyCardRequests, 'currentGame'>;
  store: LocalStore;
  clock: Clock;
  online: NetworkFlag;
  showNoInternet: () => void;
  board: DrawBoard;
  wheel: DrawWheel;
  history: DrawHistory;
  claims: Pick<ClaimsAndReport, 'winAmountFetch' | 'autoClaim'>;
  /** Sends the board as one bet when the draw still takes bets; the bets module fills it. */
  place_bid_press: () => void;
  sync_balance: () => void;
  sounds: LuckyCardSounds;
  view: DrawView;
}

/** The lucky card draw cycle: the local count, its synchronisation with the server and the one-second tick. */
export class LuckyCardDraw {
  readonly USER_ID: string;
  readonly state: DrawState;

  private interval: TimerHandle | undefined;
  private shownCountdown: Seconds | undefined;
  private waitingShown = false;

  constructor(private readonly deps: DrawDeps) {
    this.USER_ID = deps.store.get('user_id') ?? '';
    this.state = deps.state ?? drawAtLoad();
  }

  get TIMER(): Seconds {
    return this.state.TIMER;
  }
  set TIMER(seconds: Seconds) {
    this.state.TIMER = seconds;
  }
  get CURRENT_GAME_ID(): string {
    return this.state.CURRENT_GAME_ID;
  }
  set CURRENT_GAME_ID(id: string) {
    this.state.CURRENT_GAME_ID = id;
  }
  get CURRENT_GAME_START_TIME(): string {
    return this.state.CURRENT_GAME_START_TIME;
  }
  set CURRENT_GAME_START_TIME(time: string) {
    this.state.CURRENT_GAME_START_TIME = time;
  }
  get CURRENT_GAME_END_TIME(): string {
    return this.state.CURRENT_GAME_END_TIME;
  }
  set CURRENT_GAME_END_TIME(time: string) {
    this.state.CURRENT_GAME_END_TIME = time;
  }

  /** The three opening requests, none waiting for another. */
  openingRequests(): void {
    void this.sync_game();
    this.deps.history.sync_gamej_history(false);
    this.deps.sync_balance();
  }

  start(): void {
    if (this.interval !== undefined) return;
    this.interval = this.deps.clock.setInterval(() => this.tick(), TICK_MS);
  }

  async sync_game(): Promise<void> {
    const { requests, view } = this.deps;
    const outcome = await requests.currentGame(this.USER_ID);
    if (!outcome.ok) return;
    const { reply } = outcome;
    if (reply.status !== SUCCESS) {
      view.showGameClosed(true);
      return;
    }
    view.showGameClosed(false);
    const draw = first(reply);
    if (!draw) return;
    // A reply without a readable count keeps the local one rather than jumping to 0.
    const remain = readWhole(draw.remain_time);
    if (remain !== undefined) this.TIMER = remain;
    this.CURRENT_GAME_ID = String(draw.id ?? '');
    this.CURRENT_GAME_START_TIME = String(draw.start_time ?? '');
    this.CURRENT_GAME_END_TIME = String(draw.end_time ?? '');
    view.showGameId(this.CURRENT_GAME_ID);
  }

  /** One run of the draw tick; every test reads `TIMER` as the decrement left it, and several may act. */
  tick(): void {
    const { board, history, claims, view } = this.deps;
    this.TIMER -= 1;
    const timer = this.TIMER;

    if (!this.deps.online()) this.deps.showNoInternet();

    this.showCountdown(Math.max(timer - SPIN_AT, 0));

    if (timer < 0) {
      void this.sync_game();
      history.sync_gamej_history(true);
      board.show_play();
      board.enable_bidding();
      claims.winAmountFetch();
      claims.autoClaim();
    }

    if (timer >= SPIN_AT && timer <= CUT_OFF_AT) this.showWaiting(true);

    if (timer === CUT_OFF_AT) this.cutOff();

    if (timer === HISTORY_AT) history.sync_gamej_history(false);

    if (timer === SPIN_AT) {
      this.showWaiting(false);
      view.setDialog('');
      this.deps.wheel.start_spin(this.CURRENT_GAME_ID, this.wheelStopCallback());
    }
  }

  private cutOff(): void {
    const { board, view, store } = this.deps;
    this.deps.sounds.playSound('noMoreBet.mp3');
    board.disable_bidding();
    const staked = Object.values(board.get_current_bids()).some((points) => toPoints(points) > 0);
    if (staked) {
      board.hide_play();
      if (store.isOn('autoBet')) this.deps.place_bid_press();
      else board.reset_bids();
    } else {
      view.setWin('0');
    }
    view.setDialog(NO_MORE_PLAY);
  }

  /** A callback per spin that acts once, whatever the wheel does with it. */
  private wheelStopCallback(): () => void {
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.wheelStop();
    };
  }

  wheelStop(): void {
    const { board, history } = this.deps;
    history.check_result(this.CURRENT_GAME_ID);
    this.TIMER = TIMER_AFTER_WHEEL_STOP;
    void this.sync_game();
    board.enable_bidding();
    board.show_play();
    board.showPlayAmount(0);
  }

  private showCountdown(seconds: Seconds): void {
    if (seconds === this.shownCountdown) return;
    this.shownCountdown = seconds;
    this.deps.view.showCountdown(seconds);
  }

  private showWaiting(shown: boolean): void {
    if (shown === this.waitingShown) return;
    this.waitingShown = shown;
    this.deps.view.showWaiting(shown);
  }
}

/** The screen's start-up, step by step, in its order; the boot hands in each step. */
export const START_UP_ORDER = [
  'sounds',
  'header',
  'controls',
  'welcome',
  'channel',
  'requests',
  'tick',
  'betButton',
  'printQueue',
  'keyboard',
] as const;
export type StartUpStep = (typeof START_UP_ORDER)[number];
