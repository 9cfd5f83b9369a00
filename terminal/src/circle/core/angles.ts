import type { LuckyCardResult } from '@miraventola/protocol';
import type { Rank, SuitWord, WheelTable } from '../tables';

/** One ring's place: the angle it has been turned to and the index that stands under the selector. */
export interface RingState {
  readonly angle: number;
  readonly index: number;
}

export interface WheelState {
  readonly rank: RingState;
  readonly suit: RingState;
}

export const AT_REST: WheelState = { rank: { angle: 0, index: 0 }, suit: { angle: 0, index: 0 } };

/** A result the wheel can show: every part found in the variant's tables. */
export interface DrawnResult {
  rank: Rank;
  suit: SuitWord;
  rankIndex: number;
  suitIndex: number;
  multiplier: number;
}

/**
 * Full turns plus the index difference, never reduced modulo 360: a CSS transition between two angles
 * turns through every degree between them, so wrapping would spin the ring backwards.
 */
export function advanceRing(ring: RingState, index: number, step: number, turns: number): RingState {
  const delta = index - ring.index;
  return { angle: ring.angle + turns + delta * step, index };
}

export function advanceWheel(state: WheelState, drawn: DrawnResult, table: WheelTable): WheelState {
  return {
    rank: advanceRing(state.rank, drawn.rankIndex, table.step, table.rankTurns),
    suit: advanceRing(state.suit, drawn.suitIndex, table.step, table.suitTurns),
  };
}

/** CSS rotation of each ring: the rank ring turns clockwise, the suit ring counter-clockwise. */
export function ringRotations(state: WheelState): { rank: number; suit: number } {
  return { rank: state.rank.angle, suit: -state.suit.angle };
}

const isSuitWord = (table: WheelTable, word: string): word is SuitWord => Object.hasOwn(table.suitIndex, word);

/** The whole number before the "x" of a multiplier such as "3x". */
export function multiplierOf(text: string): number | undefined {
  const match = /^\s*(\d+)\s*x\s*$/i.exec(text);
  return match ? Number(match[1]) : undefined;
}

/**
 * Maps a result record through the variant's tables; anything outside them gives nothing, so the wheel
 * never comes to rest on a result it cannot point at.
 */
export function readResult(record: LuckyCardResult | undefined, table: WheelTable): DrawnResult | undefined {
  if (record === undefined) return undefined;
  const { res_1, res_2, res_3 } = record;
  const rank = res_1.trim().toUpperCase() as Rank;
  const rankIndex = table.rankIndex[rank];
  const multiplier = multiplierOf(res_3);
  if (rankIndex === undefined || !isSuitWord(table, res_2) || multiplier === undefined) return undefined;
  return { rank, suit: res_2, rankIndex, suitIndex: table.suitIndex[res_2], multiplier };
}
