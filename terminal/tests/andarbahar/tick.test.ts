/*
 * Runs the once-a-second tick of a draw on fake timers and checks which actions fall on which
 * second. start() asks for the current draw, its reply sets timeLeft in the shared state, and the
 * ticks count it down, firing actions at fixed values; at 0 the next draw is asked for. Events are
 * labelled with the timeLeft found when they are logged, so the tests can pick out a single tick.
 * The click lock is tested on its own at the end.
 */
import { decodeCurrentDraw, decodeFirst } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndarBaharDraw, ClickLock, newState } from '../../src/Andarbahar/core/draw';
import type { AndarBaharDrawRecord } from '../../src/Andarbahar/requests';
import { LocalStore } from '../../src/base/keys';
import { systemClock } from '../../src/platform/clock';
import { memoryStore } from '../../src/platform/store';
import type { Outcome } from '../../src/server/api';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 13, 5, 9));
});
afterEach(() => {
  vi.useRealTimers();
});

const envelope = (extras: unknown[], status = 'success', message = '') => ({ status, message, extras });
const drawRecord = (remain_time: number) => ({
  id: '31798000000',
  start_time: '2026-12-23 13:00:00',
  end_time: '2026-12-23 14:05:00',
  remain_time,
  // The server's commitment to the draw's seed: the screen reads past it.
  seed_hash: '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
});
type DrawReply = Outcome<AndarBaharDrawRecord>;
/**
 * Passes the records through the real decoder, so the draw under test gets the same shape the
 * protocol package produces.
 */
const read = (extras: unknown[], status?: string, message?: string): DrawReply => ({
  ok: true,
  reply: decodeFirst(envelope(extras, status, message), decodeCurrentDraw),
});
const withDraw = (remain: number) => read([drawRecord(remain)]);
/**
 * A reply that arrived and says no draw is open. This is not the same as { ok: false }, where
 * nothing usable came at all.
 */
const noDraw = read([], 'failed', 'closed');

function fixture(replies: DrawReply[], store: Record<string, string> = {}) {
  const events: string[] = [];
  const state = newState();
  // timeLeft is lowered after a tick's actions, so they carry the value the tick began with; '-'
  // means no draw is known yet.
  const log = (what: string) => events.push(`${state.timeLeft ?? '-'} ${what}`);
  let request = 0;
  const countdowns: string[] = [];
  const view = {
    showClock: () => {},
    showCountdown: (text: string) => countdowns.push(text),
    showDrawNumber: (id: string) => log(`number ${id}`),
    showDrawTime: (text: string) => log(`time ${text}`),
    showGameClosed: (shown: boolean) => log(`closed ${shown}`),
    showWaiting: (shown: boolean) => log(`waiting ${shown}`),
    setWinBox: (text: string) => log(`win box '${text}'`),
    showResults: () => {},
  };
  const draw = new AndarBaharDraw({
    state,
    store: new LocalStore(memoryStore(store)),
    clock: systemClock,
    view,
    currentGame: async () => {
      log('ask draw');
      // Once the list runs out, the last reply is given again for any further request.
      return replies[Math.min(request++, replies.length - 1)]!;
    },
    lastResults: async () => {
      log('strip');
      return { ok: true, reply: { status: 'success', message: '', extras: [] } };
    },
    messageShow: (text) => log(`toast ${text}`),
    sounds: { play: (file, reading) => log(`sound ${file} ${reading}`) },
    claims: { winAmountFetch: () => log('win amount'), autoClaim: () => log('auto claim') },
    placeBet: () => log('place bet'),
    clearAll: () => log('clear'),
    fetchGameResult: () => log('result'),
    sync_balance: () => log('balance'),
    disableAllClicks: (ms) => log(`lock ${ms}`),
  });
  return { draw, state, events, countdowns };
}

/** The events of the tick that began with `timeLeft` at `t`. */
const at = (events: string[], t: number) =>
  events.filter((e) => e.startsWith(`${t} `)).map((e) => e.slice(`${t} `.length));

describe('updateTimer over one draw', () => {
  it('a draw that arrives with 150 left shows 02:30 first and runs the win check at 02:25', async () => {
    const f = fixture([withDraw(150), withDraw(180)], { autoBet: 'true' });
    await f.draw.start();
    // The first tick comes one second after start() and shows the full 150, so the sixth tick is
    // the one at 145.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.countdowns[0]).toBe('02:30');
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.countdowns[5]).toBe('02:25');
    // Together with the 6 s before, 151 ticks have run, one for each value from 150 down to 0.
    await vi.advanceTimersByTimeAsync(145_000);
    expect(at(f.events, 145)).toEqual(['win amount', 'auto claim']);
    expect(at(f.events, 140)).toEqual(['strip']);
    expect(at(f.events, 100)).toEqual(['strip']);
    expect(at(f.events, 60)).toEqual(['waiting false']);
    expect(at(f.events, 15)).toEqual(['toast Last Chance']);
    expect(at(f.events, 6)).toEqual(['place bet', 'waiting true']);
    expect(at(f.events, 5)).toEqual(['waiting true', 'sound noMoreBet.mp3 at-start-up', 'toast Draw Closed']);
    expect(at(f.events, 2)).toEqual(['waiting true']);
    expect(at(f.events, 1)).toEqual(['waiting true', 'clear', 'result']);
    // The between-draws tick; its draw reply re-bases the count for the next tick.
    expect(at(f.events, 0)).toEqual(['waiting false', 'ask draw', 'balance', "win box ''", 'lock 5000']);
    expect(f.countdowns.slice(-3)).toEqual(['00:02', '00:01', '00:00']);
    // The 180 of the second reply stands untouched, because the tick that asked for it does not
    // count it down.
    expect(f.state.timeLeft).toBe(180);
    expect(f.events.filter((e) => e.endsWith('ask draw'))).toHaveLength(2);
  });

  it('without auto bet the tick at 6 sends nothing', async () => {
    const f = fixture([withDraw(8)], { autoBet: 'false' });
    await f.draw.start();
    // Three ticks, at 8, 7 and 6, end exactly on the one where auto bet would place the bet.
    await vi.advanceTimersByTimeAsync(3000);
    expect(at(f.events, 6)).toEqual(['waiting true']);
  });

  it('a screen opened with less than 145 left runs no win check that draw, and only the strips still ahead', async () => {
    const f = fixture([withDraw(120), withDraw(180)]);
    await f.draw.start();
    // Actions fire when timeLeft equals their value, not when it is below it. Starting at 120, the
    // values 145 and 140 never occur and are not made up for.
    await vi.advanceTimersByTimeAsync(121_000);
    expect(f.events.filter((e) => e.includes('win amount') || e.includes('auto claim'))).toEqual([]);
    expect(f.events.filter((e) => e.endsWith('strip'))).toEqual(['100 strip']);
  });

  it('a draw reply with remain_time 0 makes the next tick a between-draws tick again', async () => {
    // The first reply serves start(), the others one tick at 0 each. Replies two and three say 0
    // again, so the ticks after them run the whole between-draws work once more, lock included.
    const f = fixture([withDraw(1), withDraw(0), withDraw(0), withDraw(90)]);
    await f.draw.start();
    await vi.advanceTimersByTimeAsync(4000);
    // 1, then 0 three times as the replies keep saying 0, then the draw of 90.
    expect(f.events.filter((e) => e.endsWith('ask draw')).map((e) => e.split(' ')[0])).toEqual(['-', '0', '0', '0']);
    expect(f.events.filter((e) => e.endsWith('lock 5000'))).toHaveLength(3);
    expect(f.state.timeLeft).toBe(90);
    expect(f.countdowns).toEqual(['00:01', '00:00', '00:00', '00:00']);
  });

  it('with no draw open it says Game Close, shows the modal and asks once a second until a draw comes', async () => {
    const f = fixture([noDraw, noDraw, noDraw, withDraw(170)]);
    await f.draw.start();
    expect(f.events).toEqual(['- ask draw', '- toast Game Close', '- closed true']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.countdowns).toEqual([]);
    expect(f.events.filter((e) => e.endsWith('ask draw'))).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    // The modal is closed and the new draw shown already under the label 170, so timeLeft is set
    // before the view is told. The tick that finds the draw shows no countdown; 02:50 follows a
    // second later.
    expect(f.events.slice(-3)).toEqual(['170 closed false', '170 time 02:05 PM', '170 number 31798000000']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.countdowns).toEqual(['02:50']);
  });

  it('a draw reply that is lost or unreadable changes nothing and the tick still starts', async () => {
    const f = fixture([{ ok: false, kind: 'no-reply' }, withDraw(30)]);
    await f.draw.start();
    // Neither toast nor modal appears, in contrast to a reply that says no draw is open. The first
    // tick asks again and the second shows 00:30.
    expect(f.events).toEqual(['- ask draw']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.countdowns).toEqual(['00:30']);
  });
});

describe('ClickLock', () => {
  it('holds for the first lock time; taking it again meanwhile does not lengthen it', () => {
    const changes: boolean[] = [];
    const lock = new ClickLock(systemClock, (locked) => changes.push(locked));
    lock.disableAllClicks(5000);
    vi.advanceTimersByTime(3000);
    // Taken at 3 s, this would hold until 8 s if it counted anew. The lock still ends at 5 s, and
    // the callback hears of one locking and one release.
    lock.disableAllClicks(5000);
    vi.advanceTimersByTime(1999);
    expect(lock.locked()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(lock.locked()).toBe(false);
    expect(changes).toEqual([true, false]);
  });
});
