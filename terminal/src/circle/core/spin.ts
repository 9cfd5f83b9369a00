import type { LuckyCardResult } from '@miraventola/protocol';
import type { Clock, Millis } from '../../base/ports';
import type { WheelTable } from '../tables';
import { AT_REST, advanceWheel, type DrawnResult, readResult, ringRotations, type WheelState } from './angles';

/** The spin's timeline, in ms after both turns start. */
export const SPIN = {
  rankMs: 5000,
  suitMs: 7000,
  easing: 'cubic-bezier(.17, .67, .12, .99)',
  panelAt: 7000,
  growMs: 1000,
  fullAt: 8000,
  blinkAt: 9000,
  blinkMs: 200,
  restAt: 11000,
} as const satisfies Record<string, Millis | string>;

export const SPINNER_SOUND = 'spinnerSound.mp3' as const;

export interface RingTarget {
  /** The ring's angle as the wheel counts it: it only grows by turns and never wraps. */
  angle: number;
  index: number;
  /** Signed CSS rotation, clockwise positive. */
  rotate: number;
}

export interface RingMotion {
  rankMs: Millis;
  suitMs: Millis;
  easing: string;
}

export type PanelShows = 'nothing' | 'multiplier' | 'all';

/** What the spin needs of the wheel on screen. */
export interface WheelView {
  /** Without a motion the rings jump. */
  turnRings(rank: RingTarget, suit: RingTarget, motion?: RingMotion): void;
  showStrip(shown: boolean): void;
  showPanel(shows: PanelShows): void;
  growMultiplier(growing: boolean): void;
  setImages(result: DrawnResult): void;
  showSelector(shown: boolean): void;
  blinkSelector(blinking: boolean): void;
}

/** A draw's result record as the server sent it, or nothing when there was none to be had. */
export type ResultFetcher = (gameId: string) => Promise<LuckyCardResult | undefined>;

export interface WheelDeps {
  /** Tells of a missing reply itself; the wheel only learns that there is no result to show. */
  fetchResult: ResultFetcher;
  table: WheelTable;
  clock: Clock;
  view: WheelView;
  /** The screen's sound manager, which keeps quiet unless the sound toggle is on. */
  playSound: (file: typeof SPINNER_SOUND) => void;
  log?: (...args: unknown[]) => void;
}

export interface Wheel {
  start_spin(gameId: string | number, callback: () => void): void;
  setInitial(result: LuckyCardResult): void;
  /** The rings' angles and indices, for the screen's own checks. */
  state(): WheelState;
}

export function createWheel(deps: WheelDeps): Wheel {
  const { fetchResult, table, clock, view, playSound } = deps;
  const log = deps.log ?? (() => {});
  let state: WheelState = AT_REST;

  const turnTo = (drawn: DrawnResult, motion?: RingMotion) => {
    state = advanceWheel(state, drawn, table);
    const rotate = ringRotations(state);
    view.turnRings({ ...state.rank, rotate: rotate.rank }, { ...state.suit, rotate: rotate.suit }, motion);
  };

  const spin = (drawn: DrawnResult, callback: () => void) => {
    view.showStrip(true);
    view.showPanel('nothing');
    playSound(SPINNER_SOUND);
    view.setImages(drawn);
    turnTo(drawn, { rankMs: SPIN.rankMs, suitMs: SPIN.suitMs, easing: SPIN.easing });
    // Steps of an earlier spin are left to fire: the draw tick counts on every spin's callback.
    clock.setTimeout(() => {
      view.showStrip(false);
      view.showPanel('multiplier');
      view.growMultiplier(true);
      callback();
    }, SPIN.panelAt);
    clock.setTimeout(() => {
      view.growMultiplier(false);
      view.showPanel('all');
      view.showSelector(true);
    }, SPIN.fullAt);
    clock.setTimeout(() => view.blinkSelector(true), SPIN.blinkAt);
    clock.setTimeout(() => {
      view.showSelector(false);
      view.blinkSelector(false);
    }, SPIN.restAt);
  };

  return {
    start_spin(gameId, callback) {
      void fetchResult(String(gameId)).then((result) => {
        const drawn = readResult(result, table);
        if (!drawn) {
          log('no result to show for draw', gameId, result);
          return;
        }
        spin(drawn, callback);
      });
    },

    setInitial(result) {
      const drawn = readResult(result, table);
      if (!drawn) {
        log('no result to set', result);
        return;
      }
      view.setImages(drawn);
      turnTo(drawn);
      view.showStrip(false);
      view.growMultiplier(false);
      view.showPanel('all');
    },

    state: () => state,
  };
}
