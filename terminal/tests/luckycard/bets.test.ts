/*
 * Follows Lucky Card bets from the stakes on the board to the printed receipt. setup joins the
 * real board, bidding, pending bets and acceptances around one shared store, draw and clock, and
 * records what goes out, what is shown and what is printed. A test places stakes, presses Bet,
 * then plays the server by passing an acceptance or refusal back, or by announcing a reconnection.
 * Since toasts, balance changes and receipts share one event list, the tests can check their order
 * as well as their content. The last groups test the receipt record, the item table and the
 * 12-hour time on their own.
 */
import type { BiddSuccessPayload, LuckyCardBid } from '@miraventola/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/base/keys';
import { BET_ACCEPTED_MS, TRY_AGAIN } from '../../src/gamescreen/core/acceptanceQueue';
import { convertTo12HourFormat } from '../../src/gamescreen/core/dates';
import { gen_tiket_id, type RandomFill } from '../../src/gamescreen/core/ticketId';
import {
  betDetailsReceipt,
  bidText,
  bidTotal,
  type DrawNow,
  LuckyCardBets,
  luckyCardAcceptances,
  luckyCardPending,
  luckyCardRefusal,
  tableData,
} from '../../src/luckycard/core/bets';
import { BetBoard, type BoardView } from '../../src/luckycard/core/board';
import { cardKeys, LUCKY_CARD_12, LUCKY_CARD_16, type LuckyCardVariant } from '../../src/luckycard/variants';
import { systemClock } from '../../src/platform/clock';
import { cryptoFill } from '../../src/platform/random';
import { memoryStore } from '../../src/platform/store';
import { betDetailsPrinter } from '../../src/printing/globalPrinting';
import type { Printer } from '../../src/printing/printer';

// Every local time below is read in this zone, which is neither UTC nor on a whole hour from it.
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});

/** 23 Dec 2026, 14:04:10.000 in Kolkata. */
const NOW = Date.UTC(2026, 11, 23, 8, 34, 10);

/**
 * Drawing does not matter in these tests; stakes are read through get_current_bids instead.
 */
const silentBoard: BoardView = {
  renderElement() {},
  setPlayText() {},
  setPlayLabelsVisible() {},
  getDialog: () => '',
  setDialog() {},
  setWin() {},
};

/** The screen around the bets: what went out on the channel, what was shown and what was printed. */
function setup(
  options: { variant?: LuckyCardVariant; store?: Record<string, string>; ticketIds?: string[]; now?: number } = {},
) {
  const variant = options.variant ?? LUCKY_CARD_16;
  // The options come last, so a test can override single keys, such as the balance, and keep the
  // rest.
  const kv = memoryStore({
    user_name: 'counter7',
    user_id: '42',
    balance: '1000',
    printTicket: 'true',
    ...options.store,
  });
  const store = new LocalStore(kv);
  const board = new BetBoard(variant, {
    view: silentBoard,
    // Read from the store at each call, so the board sees a balance that an acceptance has lowered
    // in the meantime.
    balance: () => store.points('balance'),
    clock: systemClock,
  });
  // The mapped type lifts readonly from DrawNow, so a test can move the timer or the draw on.
  // Bidding and acceptances hold this same object and see the change at once.
  const draw: { -readonly [K in keyof DrawNow]: DrawNow[K] } = {
    TIMER: 50,
    CURRENT_GAME_ID: '4711',
    CURRENT_GAME_START_TIME: '2026-12-23 14:03:30',
    CURRENT_GAME_END_TIME: '2026-12-23 14:05:00',
  };
  const sent: { event: string; bid: LuckyCardBid }[] = [];
  /** Toasts, balance writes and receipts in the order they happened. */
  const events: string[] = [];
  const toasts: { text: string; ms: number | undefined }[] = [];
  const receipts: string[] = [];
  // Neither starting value is one the tests expect, so a passing check proves that the view was
  // really called.
  const screen = { win: '', balance: -1 };
  const printer: Printer = {
    handOff: (url) => {
      // The printer receives the receipt as a URL: the text follows the rawbt: prefix in
      // percent-encoded form, and is turned back here for comparison.
      const text = decodeURIComponent(url.slice('rawbt:'.length));
      receipts.push(text);
      // The event keeps only the total, enough to tell receipts apart in the order checks; the
      // full text is in receipts.
      events.push(`receipt ${/TOTAL POINT {3}: (\d+)/.exec(text)?.[1]}`);
    },
    alert: (text) => events.push(`alert ${text}`),
    log() {},
  };
  // A copy, because shift below empties the list it works on.
  const ids = [...(options.ticketIds ?? [])];
  // Runs inside messageShow, that is, in the middle of handling an acceptance. Through it a test
  // can deliver a second acceptance at that moment or make the step throw.
  let toastHook: (text: string) => void = () => {};
  const clock = { now: () => options.now ?? NOW };
  // One pending list serves both sides: bidding adds to it, and acceptances, refusals and
  // reconnections work on the same entries. With separate lists an answered bet would go on being
  // sent.
  const pending = luckyCardPending({
    variant,
    store,
    clock,
    emit: (event, bid) => sent.push({ event, bid }),
    log() {},
  });
  // With ticketIds given, the ids come out in that order and a surplus bet gets a text that stands
  // out. Otherwise they are generated from the fixed clock and real random bytes.
  const bidding = new LuckyCardBets({
    variant,
    board,
    draw,
    store,
    clock,
    pending,
    ticketId: options.ticketIds
      ? () => ids.shift() ?? 'NO-MORE-IDS'
      : () => gen_tiket_id(() => clock.now(), cryptoFill),
  });
  const acceptances = luckyCardAcceptances({
    variant,
    pending,
    draw,
    store,
    clock,
    messageShow: (text, ms) => {
      toasts.push({ text, ms });
      events.push(`toast ${text}`);
      toastHook(text);
    },
    view: {
      setWin: (text) => {
        screen.win = text;
      },
      showBalance: (points) => {
        screen.balance = points;
        events.push(`balance ${points}`);
      },
    },
    sync_balance: () => events.push('sync'),
    printBetDetails: betDetailsPrinter(printer),
    log() {},
  });
  // Puts one chip on a cell or row. The chip value is set first because add takes only the id and
  // uses the chip chosen before it. Nothing is sent until place_bid_press.
  const stake = (id: string, chip: number) => {
    board.update_new_bid(chip);
    board.add(id);
  };
  const onToast = (hook: (text: string) => void) => {
    toastHook = hook;
  };
  // The channel's connections, played by the test.
  const connectListeners: (() => void)[] = [];
  // Must be registered before connect is called, for connect only runs the listeners collected so
  // far.
  pending.resendOnConnect({ onConnect: (listener) => connectListeners.push(listener) });
  const connect = () => {
    for (const listener of connectListeners) listener();
  };
  return {
    bidding,
    acceptances,
    pending,
    board,
    draw,
    store,
    kv,
    sent,
    events,
    toasts,
    receipts,
    screen,
    stake,
    onToast,
    connect,
  };
}

/** An acceptance as the server sends it back for the bet on AH and JS. */
function acceptance(ticket_id: string, amount: number | string = 15, bidds = 'AH 10, JS 5'): BiddSuccessPayload {
  return {
    ticket_id,
    amount,
    bid_data: {
      gameName: 'LUCKY 16 CARDS',
      terminal: 'counter7',
      ticketId: '4711',
      draw_time: '2026-12-23 14:05:00',
      dateTime: '12/23/2026, 02:04:10 PM',
      totalAmount: String(amount),
      bidds,
    },
  };
}

const B = '\x1b\x45\x01';
const b = '\x1b\x45\x00';
const divider = '-'.repeat(32);
/**
 * Compared as one string, so each blank and line break counts. The draw time 14:05:00 is printed
 * as 02:05:00 without AM or PM, and the key AH is split into A H.
 */
const RECEIPT_AH_JS =
  `\x1b\x74\x01${B}         MIRAVENTOLA \n` +
  '\n' +
  '      For Amusement Only     \n' +
  '         BET DETAILS    \n' +
  '         SIXTEEN CARD    \n' +
  `${divider}${b}\n` +
  'Terminal Name : counter7\n' +
  'Game ID       : 4711\n' +
  'Date          : 2026-12-23\n' +
  'Draw Time     : 02:05:00\n' +
  'Ticket Time   : 02:04:10\n' +
  '\n' +
  '\n' +
  'ITEM     POINT  ITEM     POINT\n' +
  `${divider}\n` +
  'A H      10     J S      5      \n' +
  '\n' +
  `${B}TOTAL POINT   : 15${b}\n` +
  `${B}** Ticket not for sale **${b}\n` +
  '\n' +
  `${divider}\n` +
  '\x1d\x56\x41\x03';

describe('the bid', () => {
  it('sends every Lucky Card 16 key, the bid text and the total for stakes on AH and JS', () => {
    const { bidding, board, sent, stake } = setup({ ticketIds: ['MJI7P2Q0AB'] });
    stake('cell_AH', 10);
    stake('cell_JS', 5);
    bidding.place_bid_press();

    expect(sent).toHaveLength(1);
    const { event, bid } = sent[0]!;
    expect(event).toBe('bid_placed_lct_16');
    // Comparing lists also fixes the order of the keys, not just their presence.
    expect(Object.keys(bid.bidds)).toEqual(cardKeys(LUCKY_CARD_16));
    // Cells without a stake are sent as '0' rather than left out; with AH and JS that makes 16
    // keys.
    expect(Object.values(bid.bidds).filter((points) => points === '0')).toHaveLength(14);
    expect(bid).toEqual({
      bidds: expect.objectContaining({ AH: '10', JS: '5' }),
      counter_name: 'counter7',
      game_id: '4711',
      game_type: 'lucky_card_16',
      ticket_id: 'MJI7P2Q0AB',
      round_start_time: '2026-12-23 14:03:30',
      unique_id: 'counter42',
      bid_data: {
        gameName: 'LUCKY 16 CARDS',
        terminal: 'counter7',
        ticketId: '4711',
        draw_time: '2026-12-23 14:05:00',
        dateTime: '12/23/2026, 02:04:10 PM',
        totalAmount: '15',
        bidds: 'AH 10, JS 5',
      },
    });
    // Sending clears the board, so the stakes cannot go out a second time by pressing Bet again.
    expect(Object.values(board.get_current_bids()).every((points) => points === '0')).toBe(true);
  });

  it('sends the Lucky Card 12 board under its own event, type and name', () => {
    const { bidding, sent, stake } = setup({ variant: LUCKY_CARD_12 });
    // A row id stakes the chip on all four queens, so 50 makes a total of 200.
    stake('row_Q', 50);
    bidding.place_bid_press();

    const { event, bid } = sent[0]!;
    expect(event).toBe('bid_placed');
    expect(Object.keys(bid.bidds)).toEqual(cardKeys(LUCKY_CARD_12));
    expect(bid.game_type).toBe('lucky_card_timer');
    expect(bid.bid_data).toMatchObject({
      gameName: 'LUCKY 12 CARDS',
      totalAmount: '200',
      bidds: 'QH 50, QS 50, QD 50, QC 50',
    });
  });

  it('gives every bet a ticket id of its own', () => {
    const { bidding, sent, stake } = setup();
    stake('cell_KC', 5);
    // The stake has to be placed again for the second bet, since the first press emptied the
    // board.
    bidding.place_bid_press();
    stake('cell_KC', 5);
    bidding.place_bid_press();
    const [first, second] = sent.map(({ bid }) => bid.ticket_id);
    expect(first).toMatch(/^[0-9A-Z]{10}$/);
    expect(second).toMatch(/^[0-9A-Z]{10}$/);
    expect(first).not.toBe(second);
  });

  it('writes the morning in the 12-hour form with AM', () => {
    // 00:30:05 on 5 January in Kolkata.
    const { bidding, sent, stake } = setup({ now: Date.UTC(2026, 0, 4, 19, 0, 5) });
    stake('cell_AH', 5);
    bidding.place_bid_press();
    expect(sent[0]!.bid.bid_data.dateTime).toBe('01/05/2026, 12:30:05 AM');
  });

  // Betting closes below 10 on the timer: 10 is still sent and 9 is not. An empty board sends
  // nothing however much time is left.
  it.each([
    ['TIMER 9, stakes on the board', 9, true, false],
    ['TIMER below 0, stakes on the board', -1, true, false],
    ['TIMER 10, stakes on the board', 10, true, true],
    ['the cut-off tick, TIMER 20', 20, true, true],
    ['an empty board while betting is open', 60, false, false],
  ])('Bet with %s sends %s', (_name, timer, staked, sends) => {
    const { bidding, board, draw, sent, stake } = setup();
    draw.TIMER = timer;
    if (staked) stake('cell_QD', 10);
    bidding.place_bid_press();
    expect(sent).toHaveLength(sends ? 1 : 0);
    // A bet refused for lack of time leaves its stake of 10 on the board. In the other rows the
    // cell reads 0, because the stake was sent or never placed.
    expect(board.get_current_bids().QD).toBe(staked && !sends ? '10' : '0');
  });

  // The total cuts each stake to its whole part, so 10.9 and 5 make 15, while the text keeps 10.9
  // as it was. Stakes of 0 are left out of the text.
  it.each([
    ['whole numbers', { AH: '10', JS: '5', QD: '0' }, 15, 'AH 10, JS 5'],
    ['fractions counted by their whole part', { AH: '10.9', JS: '5' }, 15, 'AH 10.9, JS 5'],
    ['no stakes', { AH: '0', JS: '0' }, 0, ''],
  ])('bid text and total with %s', (_name, bids, total, text) => {
    expect(bidTotal(bids)).toBe(total);
    expect(bidText(bids)).toBe(text);
  });
});

describe('ticket ids', () => {
  /** Hands out the given bytes in turn, one per call. */
  const bytes =
    (...values: number[]): RandomFill =>
    (target) => {
      // Fills only the first byte of the target, so a generator that asks for one byte at a time
      // uses up the list in order. After the last value it gives 0.
      target[0] = values.shift() ?? 0;
      return target;
    };

  it('are ten characters of 0-9 and A-Z today', () => {
    for (let i = 0; i < 100; i++) expect(gen_tiket_id(Date.now, cryptoFill)).toMatch(/^[0-9A-Z]{10}$/);
  });

  // The suffix alphabet starts with the letters: 0 gives A and 35 gives 9. Bytes are taken modulo
  // 36, so 36 gives A and 71 gives 9. 252 is 7 times 36; folding 252 to 255 as well would favour
  // the first four characters, so those bytes are skipped and 1 and 2 give BC.
  it.each([
    ['the first and last characters', [0, 35], 'A9'],
    ['bytes above 35 folded into the range', [36, 71], 'A9'],
    ['bytes 252 and up drawn again', [252, 255, 1, 2], 'BC'],
  ])('take the time in base 36 and a suffix from %s', (_name, values, suffix) => {
    // The time part is the millisecond count in base 36 in capitals, with the two suffix
    // characters behind it.
    expect(gen_tiket_id(() => NOW, bytes(...values))).toBe(`${NOW.toString(36).toUpperCase()}${suffix}`);
  });

  it('made a millisecond apart are distinct and sort by time', () => {
    const ids = Array.from({ length: 10_000 }, (_, i) => gen_tiket_id(() => NOW + i, cryptoFill));
    expect(new Set(ids).size).toBe(ids.length);
    // The plain sort compares texts. It follows time only because the time part comes first and
    // has the same length in all ids; the random suffix never decides between different
    // milliseconds.
    expect([...ids].sort()).toEqual(ids);
  });

  it('made in one millisecond vary in their suffix', () => {
    const ids = Array.from({ length: 1000 }, () => gen_tiket_id(() => NOW, cryptoFill));
    const suffixes = new Set(ids.map((id) => id.slice(-2)));
    // 1000 draws from 1296 suffixes give about 700 different ones; a stuck or narrow source gives far fewer.
    expect(suffixes.size).toBeGreaterThan(500);
    // With the clock standing still the time part is the same for the whole batch, so the suffix
    // alone separates these ids.
    expect(new Set(ids.map((id) => id.slice(0, -2)))).toEqual(new Set([NOW.toString(36).toUpperCase()]));
  });
});

describe('acceptances', () => {
  it('toast, Win label, balance, last bet draw and receipt, in that order', () => {
    // Both the balance and the amount carry fractions. The result is the whole number 985, and the
    // receipt shows 15 as the total.
    const { acceptances, store, toasts, receipts, screen, events } = setup({ store: { balance: '1000.9' } });
    acceptances.bidd_success(acceptance('MJI7P2Q0AB', '15.5'));

    expect(toasts).toEqual([{ text: 'Bet Accepted #MJI7P2Q0AB', ms: BET_ACCEPTED_MS }]);
    expect(screen.win).toBe('0');
    expect(store.get('balance')).toBe('985');
    expect(screen.balance).toBe(985);
    expect(store.get('last_round_game_id_lucky_card')).toBe('4711');
    expect(receipts).toEqual([RECEIPT_AH_JS]);
    expect(events).toEqual(['toast Bet Accepted #MJI7P2Q0AB', 'balance 985', 'receipt 15']);
    // Idle again with an empty queue; a flag left on would keep later acceptances waiting.
    expect(acceptances.isPrinting).toBe(false);
    expect(acceptances.printQueue).toEqual([]);
  });

  it('handles three acceptances arriving together in arrival order', () => {
    const { acceptances, store, events } = setup();
    acceptances.bidd_success(acceptance('T1', 10));
    acceptances.bidd_success(acceptance('T2', 20));
    acceptances.bidd_success(acceptance('T3', 30));
    // Each acceptance runs through to its receipt before the next begins, and each starts from the
    // balance the former one left: 1000, 990, 970, 940.
    expect(events).toEqual([
      'toast Bet Accepted #T1',
      'balance 990',
      'receipt 10',
      'toast Bet Accepted #T2',
      'balance 970',
      'receipt 20',
      'toast Bet Accepted #T3',
      'balance 940',
      'receipt 30',
    ]);
    expect(store.get('balance')).toBe('940');
  });

  it('lets an acceptance that arrives while one is handled wait its turn', () => {
    const { acceptances, events, onToast } = setup();
    onToast((text) => {
      // Only the toast of T1 triggers the second acceptance. Without the check, the toast of T2
      // would queue another T2, and so on without end.
      if (text.endsWith('#T1')) acceptances.bidd_success(acceptance('T2', 20));
    });
    acceptances.bidd_success(acceptance('T1', 10));
    // T2 arrives during the first step of T1, yet its toast comes only after the receipt of T1.
    expect(events).toEqual([
      'toast Bet Accepted #T1',
      'balance 990',
      'receipt 10',
      'toast Bet Accepted #T2',
      'balance 970',
      'receipt 20',
    ]);
  });

  // Columns: name, payload, expected events, and the stored id of the last draw. The rows fail one
  // step later each time: without a ticket id there is not even an accepted toast, a bad amount
  // stops before the balance, and bad bid_data stops only at the receipt, when the balance is 985
  // and draw 4711 is already stored.
  const broken: [string, BiddSuccessPayload, string[], string | null][] = [
    ['no payload at all', null as unknown as BiddSuccessPayload, [`toast ${TRY_AGAIN}`], null],
    ['no ticket id', { amount: 15, bid_data: {} } as unknown as BiddSuccessPayload, [`toast ${TRY_AGAIN}`], null],
    [
      'an amount that is not a number',
      acceptance('T1', 'fifteen'),
      ['toast Bet Accepted #T1', `toast ${TRY_AGAIN}`],
      null,
    ],
    [
      'no bid_data',
      { ticket_id: 'T1', amount: 15 },
      ['toast Bet Accepted #T1', 'balance 985', `toast ${TRY_AGAIN}`],
      '4711',
    ],
    [
      'bid_data without its bid text',
      { ticket_id: 'T1', amount: 15, bid_data: { ticketId: '4711', draw_time: '2026-12-23 14:05:00' } },
      ['toast Bet Accepted #T1', 'balance 985', `toast ${TRY_AGAIN}`],
      '4711',
    ],
  ];
  it.each(broken)(
    'an acceptance with %s stops at its failing step and the next is still handled',
    (_n, bad, steps, last) => {
      const { acceptances, store, events } = setup();
      acceptances.bidd_success(bad);
      expect(events).toEqual(steps);
      expect(store.get('last_round_game_id_lucky_card')).toBe(last);
      expect(acceptances.isPrinting).toBe(false);

      // Emptied in place, because the callbacks in setup keep writing to this same array.
      events.length = 0;
      acceptances.bidd_success(acceptance('T2', 20));
      // The balance is left open since it depends on the broken payload: 980 if that one stopped
      // before its deduction, 965 if it had already taken 15.
      expect(events).toEqual(['toast Bet Accepted #T2', expect.stringMatching(/^balance \d+$/), 'receipt 20']);
    },
  );

  it('goes on when a step throws, even with more acceptances queued behind it', () => {
    const { acceptances, events, onToast } = setup();
    onToast((text) => {
      if (text.endsWith('#T1')) {
        acceptances.bidd_success(acceptance('T2', 20));
        // Thrown after T2 has been queued, so the failure of T1 must neither lose T2 nor leave the
        // queue marked as busy.
        throw new Error('toast box gone');
      }
    });
    acceptances.bidd_success(acceptance('T1', 10));
    // T1 never reached its balance step, so T2 subtracts its 20 from the full 1000.
    expect(events).toEqual([
      'toast Bet Accepted #T1',
      `toast ${TRY_AGAIN}`,
      'toast Bet Accepted #T2',
      'balance 980',
      'receipt 20',
    ]);
  });

  it('stores the id of the draw current at acceptance, even after the draw moved on', () => {
    const { bidding, acceptances, draw, store, receipts, stake, sent } = setup();
    stake('cell_AH', 10);
    bidding.place_bid_press();
    // The draw moves on between the bet and its answer, which separates the two sources: the store
    // takes the id from the current draw, the receipt from the bid's own description.
    draw.CURRENT_GAME_ID = '4712';
    acceptances.bidd_success({ ticket_id: sent[0]!.bid.ticket_id, amount: 10, bid_data: sent[0]!.bid.bid_data });
    expect(store.get('last_round_game_id_lucky_card')).toBe('4712');
    expect(receipts[0]).toContain('Game ID       : 4711\n');
  });

  // Printing needs the stored text 'true'; another value or a missing key turns off only the
  // receipt. The null row removes the key because setup stores 'true' by default.
  it.each([['false'], ['yes'], [null]])('with printTicket %s prints nothing but lowers the balance', (toggle) => {
    const { acceptances, kv, store, receipts, toasts } = setup();
    if (toggle === null) kv.remove('printTicket');
    else store.set('printTicket', toggle);
    acceptances.bidd_success(acceptance('T1', 15));
    expect(receipts).toEqual([]);
    expect(toasts.map((t) => t.text)).toEqual(['Bet Accepted #T1']);
    expect(store.get('balance')).toBe('985');
  });

  it('prints with the Lucky Card 12 printer game key', () => {
    const { acceptances, receipts } = setup({ variant: LUCKY_CARD_12 });
    acceptances.bidd_success(acceptance('T1', 10, 'QH 10'));
    expect(receipts[0]).toContain('          LUCKY CARD    \n');
    expect(receipts[0]).toContain('Q H      10     \n');
  });
});

describe('bets without an answer', () => {
  /** The server's answer to a bid, as it echoes the bid's own ticket id and description. */
  const answer = (bid: LuckyCardBid, amount = 15): BiddSuccessPayload => ({
    ticket_id: bid.ticket_id,
    amount,
    bid_data: bid.bid_data,
  });
  // Places a single bet and returns the bid just sent. It expects the press to succeed: had Bet
  // sent nothing, the last entry would be an earlier bid or none.
  const betOn = (f: ReturnType<typeof setup>, cell: string, chip: number) => {
    f.stake(cell, chip);
    f.bidding.place_bid_press();
    return f.sent.at(-1)!.bid;
  };

  it.each([
    ['Lucky Card 16', LUCKY_CARD_16, 'bid_placed_lct_16'],
    ['Lucky Card 12', LUCKY_CARD_12, 'bid_placed'],
  ])(
    '%s sends an unanswered bet again, unchanged, on every reconnection until it is answered',
    (_n, variant, event) => {
      const f = setup({ variant, ticketIds: ['T1'] });
      const bid = betOn(f, variant === LUCKY_CARD_16 ? 'cell_AH' : 'cell_QH', 10);
      f.connect();
      f.connect();
      // One send from the press and one from each reconnection. The same ticket id goes out every
      // time, so the answer can be matched whichever copy it belongs to.
      expect(f.sent).toEqual([
        { event, bid },
        { event, bid },
        { event, bid },
      ]);
      expect(JSON.parse(JSON.stringify(f.sent[2]!.bid))).toEqual(JSON.parse(JSON.stringify(bid)));
      f.acceptances.bidd_success(answer(bid, 10));
      f.connect();
      // Still three: the answer took the bet off the pending list, so this reconnection sends
      // nothing.
      expect(f.sent).toHaveLength(3);
    },
  );

  it('sends the bets a reload left, on the new page, and prints each once when answered', () => {
    const before = setup({ ticketIds: ['T1', 'T2'] });
    const first = betOn(before, 'cell_AH', 10);
    const second = betOn(before, 'cell_JS', 5);
    // Only the store is carried over, as in a reload, so the pending bets must have been written
    // there when they were placed.
    const reloaded = setup({ store: before.kv.dump() });
    // Building the page sends nothing by itself; the bets wait for the channel to connect.
    expect(reloaded.sent).toEqual([]);
    reloaded.connect();
    // Resent in the order they were placed. The answers below come in reverse, which must not
    // matter.
    expect(reloaded.sent.map(({ bid }) => bid)).toEqual([first, second]);
    reloaded.acceptances.bidd_success(answer(second, 5));
    reloaded.acceptances.bidd_success(answer(first, 10));
    // The reloaded page's balance came from the server, which may count these bets already.
    expect(reloaded.events).toEqual([
      'toast Bet Accepted #T2',
      'sync',
      'receipt 5',
      'toast Bet Accepted #T1',
      'sync',
      'receipt 10',
    ]);
    // Nothing was subtracted locally, since a sync took the place of the deduction.
    expect(reloaded.store.get('balance')).toBe('1000');
    // The key goes away once the last pending bet is answered, rather than staying behind as an
    // empty list.
    expect(reloaded.kv.dump().pendingBetsLuckyCard16).toBeUndefined();
  });

  // A bet sent once is deducted here, 1000 - 15 = 985. After a resend the balance is synced with
  // the server instead of being lowered locally.
  it.each([
    ['sent once', false, 'balance 985'],
    ['sent again on a reconnection', true, 'sync'],
  ])(
    'handles an acceptance that comes twice for a bet %s once: one toast, one balance change, one receipt',
    (_n, resent, balance) => {
      const f = setup({ ticketIds: ['T1'] });
      const bid = betOn(f, 'cell_AH', 15);
      if (resent) f.connect();
      f.acceptances.bidd_success(answer(bid));
      // The second answer finds the bet already settled and must leave no trace: no toast, no
      // deduction, no receipt.
      f.acceptances.bidd_success(answer(bid));
      expect(f.events).toEqual(['toast Bet Accepted #T1', balance, 'receipt 15']);
    },
  );

  it('a later bet is printed while an earlier one is still unanswered, which goes on being sent', () => {
    const f = setup({ ticketIds: ['T1', 'T2'] });
    const first = betOn(f, 'cell_AH', 10);
    const second = betOn(f, 'cell_JS', 5);
    f.acceptances.bidd_success(answer(second, 5));
    expect(f.receipts).toHaveLength(1);
    expect(f.receipts[0]).toContain('TOTAL POINT   : 5');
    // Forgets the two first sends, so that only what the reconnection sends is compared.
    f.sent.length = 0;
    f.connect();
    expect(f.sent.map(({ bid }) => bid)).toEqual([first]);
  });

  // A refusal removes a bet only when it carries that bet's ticket id. In the other rows it is
  // unclear which bet is meant, so T1 stays and is sent again; a null refusal must not throw
  // either.
  it.each([
    ['names the bet', (bid: LuckyCardBid) => ({ message: 'Draw closed', ticket_id: bid.ticket_id }), 0],
    ['names another bet', () => ({ message: 'Draw closed', ticket_id: 'OTHER' }), 1],
    ['names none', () => ({ message: 'Draw closed' }), 1],
    ['is not a record', () => null, 1],
  ])('a refusal that %s leaves that many bets to send again', (_n, refusal, left) => {
    const f = setup({ ticketIds: ['T1'] });
    const bid = betOn(f, 'cell_AH', 10);
    // The cast lets malformed refusals through the type check, among them null.
    luckyCardRefusal(f.pending)(refusal(bid) as never);
    f.sent.length = 0;
    f.connect();
    expect(f.sent).toHaveLength(left);
  });
});

describe('the bet details record', () => {
  it('fills every field from the acceptance and the time it is handled', () => {
    // The amount '15' becomes the number 15, and the game id comes from ticketId in bid_data. The
    // two times differ in form: the draw time stays year first without AM or PM, while the ticket
    // time is written month first and has PM.
    expect(betDetailsReceipt(acceptance('T1', '15'), 'counter7', NOW)).toEqual({
      terminal_name: 'counter7',
      game_id: '4711',
      draw_time: '2026-12-23 02:05:00',
      ticket_time: '12-23-2026 02:04:10 PM',
      total_point: 15,
      ticket_id: 'T1',
      table_data: [
        ['AH', '10'],
        ['JS', '5'],
      ],
    });
  });

  // A repeated key keeps its first place but takes its last points: AH 10, JS 5, AH 20 gives AH
  // with 20 ahead of JS. An entry that ends at 0 disappears, and 10.8 is cut to 10.
  it.each([
    ['the bid text as sent', 'AH 10, JS 5', 'AH=10 JS=5'],
    ['loose blanks and zero stakes', ' AH 10 ,QD 0,  KC 7', 'AH=10 KC=7'],
    ['a key named twice, first place and last points', 'AH 10, JS 5, AH 20', 'AH=20 JS=5'],
    ['a key named twice ending at zero', 'AH 10, JS 5, AH 0', 'JS=5'],
    ['fractional points', 'AH 10.8', 'AH=10'],
    ['an empty text', '', ''],
  ])('item table from %s', (_name, text, pairs) => {
    const table = tableData(text);
    // Checked on its own because the joined text below would look the same for numbers.
    expect(table.every(([, points]) => typeof points === 'string')).toBe(true);
    expect(table.map(([item, points]) => `${item}=${points}`).join(' ')).toBe(pairs);
  });
});

describe('convertTo12HourFormat', () => {
  // Only the hour changes, and no AM or PM is added: 14 becomes 02, 00 becomes 12 and 12 stays.
  // Text after the time is dropped, and a text without a time comes back as it was.
  it.each([
    ['2026-12-23 14:05:00', '2026-12-23 02:05:00'],
    ['2026-12-23 00:30:15', '2026-12-23 12:30:15'],
    ['2026-12-23 12:00:00', '2026-12-23 12:00:00'],
    ['2026-12-23 09:07:03', '2026-12-23 09:07:03'],
    ['2026-12-23 23:59:59 extra', '2026-12-23 11:59:59'],
    ['2026-12-23', '2026-12-23'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(convertTo12HourFormat(text)).toBe(expected);
  });
});
