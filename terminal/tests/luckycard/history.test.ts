/*
 * Checks how ResultHistory turns server replies into a strip, a wheel setting, dialog lines and a
 * Win label, and when SoundManager plays. Requests run through luckyCardRequests and Api to
 * scripted HTTP answers, with a store in memory and faked timers. In fixture, wheel, sound, Win
 * and no-internet calls land in one ordered list, while dialog lines carry the milliseconds since
 * the start. The sound tests build their own manager around a player that collects URLs.
 */
import type { LuckyCardResult } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../src/base/keys';
import { SoundManager, type SoundPolicy } from '../../src/gamescreen/core/sounds';
import { type DialogSize, type HistorySlot, ResultHistory, shownTime, slotOf } from '../../src/luckycard/core/history';
import type { SoundFile } from '../../src/luckycard/core/sounds';
import { luckyCardRequests } from '../../src/luckycard/requests';
import { LUCKY_CARD_12, LUCKY_CARD_16, type LuckyCardVariant } from '../../src/luckycard/variants';
import { systemClock } from '../../src/platform/clock';
import { memoryStore } from '../../src/platform/store';
import { Api } from '../../src/server/api';
import { BASE, envelope, fakeHttp, reply, type Scripted } from '../fakeHttp';

// Shown times are local; pin the zone so the table means the same everywhere.
const zone = process.env.TZ;
beforeEach(() => {
  // Set anew before each test, since the local time test below switches to another zone.
  process.env.TZ = 'Asia/Kolkata';
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

describe('shown time of a history entry', () => {
  // With seconds cut off, the rows fit a shift of 101 seconds: 14:03:19 becomes 14:05:00 and shows
  // 14:5, while 12:58:18 becomes 12:59:59 and shows 12:59. Hours and minutes carry no leading
  // zero, the day wraps at midnight, and a text that is no time gives ''.
  it.each([
    ['2026-12-23 14:03:19', '14:5'],
    ['2026-12-23 23:59:00', '0:0'],
    ['2026-12-23 09:03:24', '9:5'],
    ['2026-12-23 00:00:00', '0:1'],
    ['2026-12-23 12:58:18', '12:59'],
    ['2026-12-23T07:10:00', '7:11'],
    ['not a time', ''],
  ])('%s shows %s', (start, shown) => {
    expect(shownTime(start)).toBe(shown);
  });

  it('reads the start as local time', () => {
    // Read as UTC, the same start would show 10:5 in this zone in July.
    process.env.TZ = 'America/New_York';
    expect(shownTime('2026-07-01 14:03:19')).toBe('14:5');
  });
});

const result = (res_1: string, res_2: string, res_3: string): LuckyCardResult => ({ res_1, res_2, res_3 });

describe('history slots', () => {
  // Only the rank is put in upper case. Suit and multiplier go into the file names exactly as
  // sent, so spellings such as spead and dimond must be kept.
  it.each([
    [result('k', 'heart', '3x'), { rankImage: 'K.png', suitImage: 'heart.png', multiplierImage: '3x.png' }],
    [result('A', 'spead', '1x'), { rankImage: 'A.png', suitImage: 'spead.png', multiplierImage: '1x.png' }],
    [result('j', 'dimond', '20x'), { rankImage: 'J.png', suitImage: 'dimond.png', multiplierImage: '20x.png' }],
  ])('names the pictures of %o', (res, pictures) => {
    expect(slotOf({ start_time: '2026-12-23 14:03:19', result: res }, false)).toEqual({
      ...pictures,
      time: '14:5',
      wide: false,
    });
  });
});

function fixture(variant: LuckyCardVariant, answers: Record<string, Scripted>) {
  const net = fakeHttp(answers);
  // strip starts as undefined, which lets a test tell a strip that was never drawn from one drawn
  // empty.
  const ui = { strip: undefined as readonly HistorySlot[] | undefined, win: '0' };
  const dialog: [number, string, DialogSize][] = [];
  const events: string[] = [];
  // Date is faked together with the timers, so the differences taken from this start are exact.
  const start = Date.now();
  const history = new ResultHistory({
    requests: luckyCardRequests(new Api(BASE, net.http, () => {}), variant.endpoints, () => events.push('noInternet')),
    store: new LocalStore(memoryStore({ user_name: 'counter1', user_id: '42' })),
    clock: systemClock,
    setInitial: (res) => events.push(`setInitial:${res.res_1}${res.res_2}${res.res_3}`),
    sounds: { playSound: (file: SoundFile) => events.push(`sound:${file}`) },
    view: {
      renderStrip: (slots) => {
        ui.strip = slots;
      },
      // A size left out is recorded as 'normal', the same as one passed explicitly.
      setDialog: (text, size = 'normal') => dialog.push([Date.now() - start, text, size]),
      setWin: (text) => {
        ui.win = text;
        events.push(`win:${text}`);
      },
    },
  });
  return { history, net, ui, dialog, events };
}

/**
 * Newest first and 100 seconds apart. The lower-case q shows that the strip changes the case of
 * the rank while the wheel receives the result as it was sent.
 */
const entries = [
  { start_time: '2026-12-23 14:03:19', result: result('q', 'club', '2x') },
  { start_time: '2026-12-23 14:01:39', result: result('K', 'heart', '1x') },
  { start_time: '2026-12-23 13:59:59', result: result('J', 'spead', '5x') },
];

describe('sync_gamej_history', () => {
  const path12 = LUCKY_CARD_12.endpoints.fetch_game_history.path;

  it.each([
    [LUCKY_CARD_12, '/counter/fetch_game_history'],
    [LUCKY_CARD_16, '/lucky_card_timer_16/fetch_game_history'],
  ])('%# asks its own history endpoint with no fields', async (variant, path) => {
    const f = fixture(variant, { [path]: reply(200, envelope([])) });
    await f.history.fetchHistory();
    expect(f.net.sent).toEqual([{ method: 'POST', path, body: { kind: 'form', fields: {} } }]);
  });

  it('rebuilds the strip newest first, the first slot wide, and sets the wheel with the flag on', async () => {
    const f = fixture(LUCKY_CARD_12, { [path12]: reply(200, envelope(entries)) });
    await f.history.fetchHistory(true);
    expect(f.ui.strip?.map((s) => [s.rankImage, s.suitImage, s.multiplierImage, s.time, s.wide])).toEqual([
      ['Q.png', 'club.png', '2x.png', '14:5', true],
      ['K.png', 'heart.png', '1x.png', '14:3', false],
      ['J.png', 'spead.png', '5x.png', '14:1', false],
    ]);
    expect(f.events).toEqual(['setInitial:qclub2x']);
  });

  it('leaves the wheel alone with the flag off', async () => {
    const f = fixture(LUCKY_CARD_12, { [path12]: reply(200, envelope(entries)) });
    await f.history.fetchHistory(false);
    expect(f.ui.strip).toHaveLength(3);
    expect(f.events).toEqual([]);
  });

  it('empties the strip on an empty list and sets no wheel', async () => {
    const f = fixture(LUCKY_CARD_12, { [path12]: reply(200, envelope([])) });
    await f.history.fetchHistory(true);
    // An empty list is still drawn, which removes old slots, but it has no newest entry to set the
    // wheel from.
    expect(f.ui.strip).toEqual([]);
    expect(f.events).toEqual([]);
  });

  // A missing or unreadable reply calls the no-internet callback. The refusal is readable and even
  // carries entries, yet they must be ignored without that callback. The strip is not drawn in any
  // of the three cases, so what was on screen stays.
  it.each([
    ['no reply', 'no-reply' as Scripted, ['noInternet']],
    ['a body that is not JSON', reply(200, 'oops'), ['noInternet']],
    ['a refusal', reply(200, envelope(entries, 'failed')), []],
  ])('keeps the strip on %s', async (_name, answer, events) => {
    const f = fixture(LUCKY_CARD_12, { [path12]: answer });
    await f.history.fetchHistory(true);
    expect(f.ui.strip).toBeUndefined();
    expect(f.events).toEqual(events);
  });
});

describe('check_result', () => {
  const path = LUCKY_CARD_16.endpoints.validate_result.path;
  const withWin = (win: unknown): Scripted => reply(200, envelope([{ win }]));

  // null and a missing win go straight to the prompt. A 0, as number or text, shows Try Again! and
  // prompts after 2000 ms. An amount alternates with YOU WON! until the prompt at 5000 ms, and a
  // reply with no entry writes nothing. The prompt has a capital P only after Try Again!.
  it.each([
    ['null', withWin(null), [[0, 'place your chips!', 'normal']]],
    ['absent', reply(200, envelope([{}])), [[0, 'place your chips!', 'normal']]],
    [
      '0',
      withWin(0),
      [
        [0, 'Try Again!', 'normal'],
        [2000, 'Place your chips!', 'normal'],
      ],
    ],
    [
      'the text "0"',
      withWin('0'),
      [
        [0, 'Try Again!', 'normal'],
        [2000, 'Place your chips!', 'normal'],
      ],
    ],
    [
      '250',
      withWin(250),
      [
        [0, '250', 'large'],
        [2000, 'YOU WON!', 'normal'],
        [3000, '250', 'large'],
        [4000, 'YOU WON!', 'normal'],
        [5000, 'place your chips!', 'normal'],
      ],
    ],
    ['a reply with no entry', reply(200, envelope([])), []],
  ])('win %s', async (_name, answer, lines) => {
    const f = fixture(LUCKY_CARD_16, { [path]: answer });
    f.history.check_result('G7');
    // check_result is not awaited, so the async form is needed to let the reply's promises settle
    // between timers. Ten seconds reach well past the last line at 5000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.dialog).toEqual(lines);
    expect(f.net.sent[0]?.body).toEqual({ kind: 'form', fields: { game_id: 'G7', user_name: 'counter1' } });
  });

  it('shows a win on the Win label and plays the win sound', async () => {
    // The win is text here and counts like the number 250 in the table above. The label is written
    // before the sound starts.
    const f = fixture(LUCKY_CARD_16, { [path]: withWin('250') });
    await f.history.fetchWin('G7');
    expect(f.events).toEqual(['win:250', 'sound:winSound.mp3']);
    expect(f.ui.win).toBe('250');
  });

  it.each([
    ['null', null],
    ['0', 0],
  ])('leaves the Win label and the sound alone for %s', async (_name, win) => {
    const f = fixture(LUCKY_CARD_16, { [path]: withWin(win) });
    await f.history.fetchWin('G7');
    // The list also records Win writes, so this proves the label is not even rewritten with 0.
    expect(f.events).toEqual([]);
  });

  it('shows the no-internet modal when the check gets no reply', async () => {
    const f = fixture(LUCKY_CARD_16, { [path]: 'no-reply' });
    // The lost reply must not reject this promise, or the test would fail here before its checks.
    await f.history.fetchWin('G7');
    expect(f.events).toEqual(['noInternet']);
    expect(f.dialog).toEqual([]);
  });

  it('lets an earlier announcement keep writing over a later one', async () => {
    const f = fixture(LUCKY_CARD_16, { [path]: withWin(250) });
    f.history.check_result('G7');
    await vi.advanceTimersByTimeAsync(1000);
    // Starts 1000 ms after the first. The first writes YOU WON! at 2000 and 4000, the second at
    // 3000 and 5000, so all four times show that the new announcement does not cancel the timers
    // of the old one.
    f.history.check_result('G8');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.dialog.filter(([, text]) => text === 'YOU WON!').map(([at]) => at)).toEqual([2000, 3000, 4000, 5000]);
  });
});

describe('SoundManager', () => {
  // Only the exact text 'true' turns playSound on; an absent setting counts as off.
  it.each([
    ['true', 1],
    ['false', 0],
    ['yes', 0],
    [undefined, 0],
  ])('with sound %s plays %i time(s)', (sound, times) => {
    const played: string[] = [];
    const store = new LocalStore(memoryStore(sound === undefined ? {} : { sound }));
    const manager = new SoundManager(store, { play: (url) => played.push(url), stop: () => {} }, urls);
    manager.playSound('chipsound.mp3', 200);
    expect(played).toEqual(times ? ['/a/chipsound.mp3'] : []);
  });

  it('follows the toggle from one play to the next', () => {
    const played: string[] = [];
    const store = new LocalStore(memoryStore({ sound: 'false' }));
    const manager = new SoundManager(store, { play: (url) => played.push(url), stop: () => {} }, urls);
    manager.playSound('winSound.mp3');
    // The manager was built with sound off, so the second play works only because the setting is
    // read again at each call.
    store.set('sound', 'true');
    manager.playSound('winSound.mp3');
    expect(played).toEqual(['/a/winSound.mp3']);
  });

  // An absent setting counts as on only for live sounds; at start-up keeps what the screen opened with.
  it.each<[SoundPolicy, string | undefined, string | undefined, number]>([
    ['live', undefined, undefined, 1],
    ['live', 'true', 'false', 0],
    ['live', 'false', 'true', 1],
    ['live', 'yes', 'yes', 0],
    ['strict', undefined, undefined, 0],
    ['strict', 'false', 'true', 1],
    ['at-start-up', 'true', 'false', 1],
    ['at-start-up', 'false', 'true', 0],
    ['at-start-up', undefined, undefined, 0],
  ])('%s: opened with %s, set to %s when due, plays %i time(s)', (policy, atOpen, whenDue, times) => {
    const played: string[] = [];
    const kv = memoryStore(atOpen === undefined ? {} : { sound: atOpen });
    const store = new LocalStore(kv);
    const manager = new SoundManager(store, { play: (url) => played.push(url), stop: () => {} }, urls);
    // The setting changes only once the manager exists, which separates the policies: from 'true'
    // to 'false', live is silent while at-start-up still plays. Removing the key makes it absent,
    // not empty.
    if (whenDue === undefined) kv.remove('sound');
    else store.set('sound', whenDue);
    manager.play('chipsound.mp3', policy);
    expect(played).toEqual(times ? ['/a/chipsound.mp3'] : []);
  });
});

/**
 * Read only inside test bodies, which run after the whole module has loaded, so it may be declared
 * below them. The cast is needed because Object.fromEntries gives plain string keys.
 */
const urls = Object.fromEntries(
  ['chipsound.mp3', 'cardsound.mp3', 'buttonSound.mp3', 'noMoreBet.mp3', 'winSound.mp3', 'spinnerSound.mp3'].map(
    (f) => [f, `/a/${f}`],
  ),
) as Record<SoundFile, string>;
