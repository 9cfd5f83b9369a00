import type { Clock, Millis } from '../../base/ports';
import type { AndarBaharRequests } from '../requests';
import { DIGITS, type Digit } from './cells';
import type { AbSounds } from './sounds';

/** The sector of each digit, by digit: sector 0 stands under the selector at rest. */
export const ANDAR_SECTORS: readonly number[] = [1, 3, 5, 7, 9, 2, 0, 8, 6, 4];
export const BAHAR_SECTORS: readonly number[] = [5, 3, 1, 9, 7, 4, 6, 8, 0, 2];
export const SECTOR_DEGREES = 36;
export const FULL_TURNS_DEGREES = 3600;

export const SPIN = {
  startAt: 100,
  turnMs: 5000,
  soundStopAt: 6000,
  digitsAt: 7000,
  easing: 'cubic-bezier(0.17, 0.67, 0.12, 0.99)',
} as const satisfies Record<string, Millis | string>;

export const SPIN_WELCOME = '!! Welcome !!';
export const WELCOME_MS: Millis = 1000;

/**
 * The digits clockwise from the top at rest. The outer ring turns clockwise, so sector k lies k sectors
 * counter-clockwise of the top; the inner ring turns the other way, so its sectors run clockwise.
 */
export function ringOrder(ring: 'outer' | 'inner'): Digit[] {
  const sectors = ring === 'outer' ? ANDAR_SECTORS : BAHAR_SECTORS;
  return DIGITS.map((_, place) => {
    const sector = ring === 'outer' ? (10 - place) % 10 : place;
    return DIGITS[sectors.indexOf(sector)]!;
  });
}

/** CSS rotations, clockwise positive: the outer ring ends clockwise, the inner counter-clockwise. */
export function stopAngles(andar: Digit, bahar: Digit): { outer: number; inner: number } {
  return {
    outer: FULL_TURNS_DEGREES + SECTOR_DEGREES * ANDAR_SECTORS[andar]!,
    inner: -(FULL_TURNS_DEGREES + SECTOR_DEGREES * BAHAR_SECTORS[bahar]!),
  };
}

/** The digit a ring at rest at `rotation` degrees shows under the selector. */
export function digitAt(ring: 'outer' | 'inner', rotation: number): Digit | undefined {
  const steps = Math.round(rotation / SECTOR_DEGREES);
  if (Math.abs(rotation - steps * SECTOR_DEGREES) > 0.5) return undefined;
  const k = (((ring === 'outer' ? steps : -steps) % 10) + 10) % 10;
  return DIGITS[(ring === 'outer' ? ANDAR_SECTORS : BAHAR_SECTORS).indexOf(k)];
}

export interface SpinView {
  /** Without a duration the rings jump there. */
  turnRings(outer: number, inner: number, motion?: { ms: Millis; easing: string }): void;
  showDigits(andar: string, bahar: string): void;
}

export interface SpinDeps {
  clock: Pick<Clock, 'setTimeout'>;
  view: SpinView;
  sounds: AbSounds;
  messageShow: (text: string, ms: Millis) => void;
  requestResult: AndarBaharRequests['gameResult'];
  currentGameId: () => string | number | undefined;
  showNoInternet: () => void;
  log?: (...parts: unknown[]) => void;
}

/** The two-ring result spin. */
export class ResultSpin {
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: SpinDeps) {
    this.log = deps.log ?? console.warn;
  }

  async fetchGameResult(): Promise<void> {
    const gameId = this.deps.currentGameId();
    if (gameId === undefined) return;
    const outcome = await this.deps.requestResult(gameId);
    if (!outcome.ok) {
      this.log('result request failed', gameId, outcome.kind);
      this.deps.showNoInternet();
      return;
    }
    // No result yet, or one the rings do not carry: a ring cannot stop on it.
    const record = outcome.reply.extras[0];
    if (!record) return;
    const { andar, bahar, x_val } = record.result;
    const a = DIGITS[andar];
    const b = DIGITS[bahar];
    if (a !== undefined && b !== undefined) this.startSpin(a, b, x_val);
  }

  startSpin(andar: Digit, bahar: Digit, _x_val: string): void {
    const { clock, view, sounds } = this.deps;
    sounds.play('spinnerSound.mp3', 'live');
    clock.setTimeout(() => sounds.stop('spinnerSound.mp3'), SPIN.soundStopAt);
    const { outer, inner } = stopAngles(andar, bahar);
    view.showDigits('', '');
    view.turnRings(0, 0);
    clock.setTimeout(() => view.turnRings(outer, inner, { ms: SPIN.turnMs, easing: SPIN.easing }), SPIN.startAt);
    clock.setTimeout(() => {
      view.showDigits(String(andar), String(bahar));
      this.deps.messageShow(SPIN_WELCOME, WELCOME_MS);
    }, SPIN.digitsAt);
  }
}
