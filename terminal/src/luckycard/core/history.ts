import { type DrawHistoryRecord, type LuckyCardResult, SUCCESS, type WinRecord } from '@miraventola/protocol';
import { lightFormat } from 'date-fns';
import type { LocalStore } from '../../base/keys';
import type { Clock, Millis } from '../../base/ports';
import { readServerTime } from '../../gamescreen/core/dates';
import { first } from '../../server/api';
import type { LuckyCardRequests } from '../requests';
import { type DrawHistory, TIMER_AFTER_WHEEL_STOP } from './draw';
import type { LuckyCardSounds } from './sounds';

export const PLACE_YOUR_CHIPS = 'place your chips!';
export const TRY_AGAIN = 'Try Again!';
export const PLACE_YOUR_CHIPS_AGAIN = 'Place your chips!';
export const YOU_WON = 'YOU WON!';
export const TRY_AGAIN_MS: Millis = 2000;

/** What the strip reads of a finished draw. */
export type HistoryEntry = Pick<DrawHistoryRecord, 'start_time' | 'result'>;

/** One slot of the strip: its three picture files and its shown time. */
export interface HistorySlot {
  rankImage: string;
  suitImage: string;
  multiplierImage: string;
  time: string;
  /** The newest result stands first and wider. */
  wide: boolean;
}

export type DialogSize = 'normal' | 'large';

export interface HistoryView {
  renderStrip(slots: readonly HistorySlot[]): void;
  setDialog(text: string, size?: DialogSize): void;
  setWin(text: string): void;
}

export interface HistoryDeps {
  requests: Pick<LuckyCardRequests, 'resultHistory' | 'validateResult'>;
  store: LocalStore;
  clock: Clock;
  /** Shows a result on the wheel without a spin. */
  setInitial: (result: LuckyCardResult) => void;
  sounds: LuckyCardSounds;
  view: HistoryView;
}

/**
 * A draw's shown time is the moment its wheel stops, as plain local hours and minutes; the draw's start
 * is read as the device's local time.
 */
export function shownTime(startTime: string): string {
  const start = readServerTime(startTime);
  return start === undefined ? '' : lightFormat(start + TIMER_AFTER_WHEEL_STOP * 1000, 'H:m');
}

export function slotOf(entry: HistoryEntry, wide: boolean): HistorySlot {
  const result: Partial<LuckyCardResult> = entry.result ?? {};
  return {
    rankImage: `${String(result.res_1 ?? '').toUpperCase()}.png`,
    suitImage: `${String(result.res_2 ?? '')}.png`,
    multiplierImage: `${String(result.res_3 ?? '')}.png`,
    time: shownTime(entry.start_time),
    wide,
  };
}

/** Dialog lines of a win, each after the delay since the one before; a null line is the amount won. */
export const WIN_SEQUENCE: readonly { after: Millis; line: string | null; size: DialogSize }[] = [
  { after: 0, line: null, size: 'large' },
  { after: 2000, line: YOU_WON, size: 'normal' },
  { after: 1000, line: null, size: 'large' },
  { after: 1000, line: YOU_WON, size: 'normal' },
  { after: 1000, line: PLACE_YOUR_CHIPS, size: 'normal' },
];

type WinOutcome = { kind: 'no-bet' } | { kind: 'lost' } | { kind: 'won'; win: string };

/** Null, absent or blank means no bet on the draw; anything that reads as 0 means the bets lost. */
export function winOutcome(win: WinRecord['win'] | string | undefined): WinOutcome {
  if (win === null || win === undefined || (typeof win === 'string' && win.trim() === '')) return { kind: 'no-bet' };
  if (Number(win) === 0) return { kind: 'lost' };
  return { kind: 'won', win: String(win) };
}

/** The history strip and the win check of the lucky card screens. */
export class ResultHistory implements DrawHistory {
  readonly USER_NAME: string;

  constructor(private readonly deps: HistoryDeps) {
    this.USER_NAME = deps.store.get('user_name') ?? '';
  }

  sync_gamej_history(update_wheel = false): void {
    void this.fetchHistory(update_wheel);
  }

  check_result(gameId: string): void {
    void this.fetchWin(gameId);
  }

  async fetchHistory(update_wheel = false): Promise<void> {
    const outcome = await this.deps.requests.resultHistory();
    if (!outcome.ok || outcome.reply.status !== SUCCESS) return;
    const entries = outcome.reply.extras;
    this.deps.view.renderStrip(entries.map((entry, i) => slotOf(entry, i === 0)));
    const first = entries[0];
    if (update_wheel && first) this.deps.setInitial(first.result);
  }

  async fetchWin(gameId: string): Promise<void> {
    const reply = await this.deps.requests.validateResult(gameId, this.USER_NAME);
    const record = reply.ok ? first(reply.reply) : undefined;
    if (!record) return;
    const outcome = winOutcome(record.win);
    const { view, clock } = this.deps;
    switch (outcome.kind) {
      case 'no-bet':
        view.setDialog(PLACE_YOUR_CHIPS);
        return;
      case 'lost':
        view.setDialog(TRY_AGAIN);
        clock.setTimeout(() => view.setDialog(PLACE_YOUR_CHIPS_AGAIN), TRY_AGAIN_MS);
        return;
      case 'won': {
        view.setWin(outcome.win);
        this.deps.sounds.playSound('winSound.mp3');
        let at = 0;
        for (const { after, line, size } of WIN_SEQUENCE) {
          at += after;
          const text = line ?? outcome.win;
          if (at === 0) view.setDialog(text, size);
          else clock.setTimeout(() => view.setDialog(text, size), at);
        }
      }
    }
  }
}
