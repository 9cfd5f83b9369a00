/*
 * Exercises the Andar Bahar bet flow from staking to acceptance or refusal, using the real board,
 * store wrapper and receipt printer with recording stubs around them. Each test builds its own
 * fixture, stakes cells, places bets and then plays the server's part by calling bidd_success or
 * bid_failed. The outcome is read from the recorded bids, toasts, receipts and balance syncs, and
 * from the stored values. The last group covers bets that wait for an answer across reconnections
 * and reloads.
 */
import type { AndarBaharBid } from '@miraventola/protocol';
import { decodeCurrentDraw } from '@miraventola/protocol';
import { describe, expect, it } from 'vitest';
import { receiptItems } from '../../../e2e/receiptItems';
import { AndarBaharBets, betDetailsReceipt, tableData } from '../../src/Andarbahar/core/bets';
import { AndarBaharBoard } from '../../src/Andarbahar/core/board';
import { BID_KEYS } from '../../src/Andarbahar/core/cells';
import { newState } from '../../src/Andarbahar/core/draw';
import type { AndarBaharDrawRecord } from '../../src/Andarbahar/requests';
import { LocalStore } from '../../src/base/keys';
import { memoryStore } from '../../src/platform/store';
import { betDetailsPrinter } from '../../src/printing/globalPrinting';

// Pins the time zone so that the expected receipt times do not depend on the machine running the
// tests.
process.env.TZ = 'UTC';

const DRAW_A: AndarBaharDrawRecord = {
  id: '31000',
  start_time: '2026-12-23 13:00:00',
  end_time: '2026-12-23 13:03:00',
  remain_time: 90,
};
/**
 * Starts the moment DRAW_A ends, so a test can move to the next round by swapping gameDetails.
 */
const DRAW_B: AndarBaharDrawRecord = {
  id: '31180',
  start_time: '2026-12-23 13:03:00',
  end_time: '2026-12-23 13:06:00',
  remain_time: 178,
};

/**
 * Builds one terminal with its own store and recorders. Entries in store override the defaults,
 * which lets a test switch printing off or continue from another fixture's dump; idPrefix keeps
 * bid ids apart when two fixtures share such data.
 */
function fixture(balance = 1000, store: Record<string, string> = {}, idPrefix = 'BID') {
  let made = 0;
  const kv = memoryStore({ user_name: 'demo', balance: String(balance), printTicket: 'true', ...store });
  const toasts: string[] = [];
  const sent: AndarBaharBid[] = [];
  const receipts: string[] = [];
  const syncs: string[] = [];
  // The balance on screen is kept apart from the stored one: the board reads and writes this
  // number, while the tests check the string in the store.
  let shown = balance;
  const state = newState();
  state.gameDetails = DRAW_A;
  // Agrees with the fixed clock below: from 13:01:30 to the draw's end at 13:03:00 is 90 seconds.
  state.timeLeft = 90;
  state.localBalanceApi = balance;
  const board = new AndarBaharBoard({
    view: { renderCell: () => {}, showPlayBox: () => {} },
    balance: { get: () => shown, set: (p) => (shown = p) },
    // The board and the bets write to the same list, so the toast assertions also prove that the
    // board added none.
    messageShow: (t) => toasts.push(t),
    sounds: { play: () => {} },
    locked: () => false,
    sync_balance: () => {},
  });
  const bets = new AndarBaharBets({
    state,
    store: new LocalStore(kv),
    clock: { now: () => Date.UTC(2026, 11, 23, 13, 1, 30) },
    board,
    shownBalance: () => shown,
    emit: (bid) => sent.push(bid),
    bidId: () => `${idPrefix}${++made}`,
    sync_balance: (type = 'not_bet_place') => syncs.push(type),
    messageShow: (t) => toasts.push(t),
    sounds: { play: () => {} },
    setWinBox: () => {},
    locked: () => false,
    log: () => {},
    printBetDetails: betDetailsPrinter({
      // The printer hands over a rawbt: URL with the receipt encoded in it; decoding it lets the
      // tests search plain text.
      handOff: (url) => void receipts.push(decodeURIComponent(url.slice('rawbt:'.length))),
      alert: () => {},
      log: () => {},
    }),
  });
  // Selects the coin first, then presses the cell the key names: 'A_3' becomes andarBet(3), 'B_9'
  // becomes baharBet(9) and '07' becomes jodiBet(7).
  const stake = (key: string, points: number) => {
    board.selectCoin(points);
    if (key.startsWith('A_')) board.andarBet(Number(key[2]) as 0);
    else if (key.startsWith('B_')) board.baharBet(Number(key[2]) as 0);
    else board.jodiBet(Number(key));
  };
  const connectListeners: (() => void)[] = [];
  // Captures the reconnect listeners in place of a socket, so connect() can play a new connection
  // at any point of a test.
  bets.pending.resendOnConnect({ onConnect: (listener) => connectListeners.push(listener) });
  const connect = () => {
    for (const listener of connectListeners) listener();
  };
  return { kv, bets, board, state, toasts, sent, receipts, syncs, stake, connect, shown: () => shown };
}

describe('the bid map', () => {
  it('carries all 120 keys in wire order, and the receipt lists the staked ones in that order', () => {
    const f = fixture();
    f.stake('07', 10);
    f.stake('23', 20);
    f.stake('A_3', 30);
    f.stake('B_9', 40);
    f.bets.placeBet();
    const bid = f.sent[0]!;
    // The JSON round trip gives the order a receiver sees. JavaScript lists integer-like keys
    // first, in ascending order, so '10' to '99' take positions 0 to 89; '00' to '09' are plain
    // strings and follow, then the A and B keys: 90 + 10 + 10 + 10 = 120.
    const keys = Object.keys(JSON.parse(JSON.stringify(bid.bidds)));
    expect(keys).toHaveLength(120);
    expect(keys.slice(0, 3)).toEqual(['10', '11', '12']);
    expect(keys.slice(89, 92)).toEqual(['99', '00', '01']);
    expect(keys.slice(99, 102)).toEqual(['09', 'A_0', 'A_1']);
    expect(keys.slice(-2)).toEqual(['B_8', 'B_9']);
    expect(keys).toEqual([...BID_KEYS]);
    expect(bid).toMatchObject({
      counter_name: 'demo',
      game_type: 'andar-bahar',
      game_id: '31000',
      round_start_time: '2026-12-23 13:00:00',
    });
    // 07 was staked before 23, yet 20 comes before 10, because the order is that of the keys and
    // not of the presses.
    expect(Object.values(bid.bidds).filter((v) => v !== 0)).toEqual([20, 10, 30, 40]);
    expect(tableData(bid.bidds)).toEqual([
      ['23', '20'],
      ['07', '10'],
      ['A-3', '30'],
      ['B-9', '40'],
    ]);
  });

  // The draw time comes from the draw's end, 13:03:00, and the ticket time from the instant passed
  // in, 13:01:30; both are printed on a 12-hour clock.
  it('prints the bet receipt with its draw and table', () => {
    const record = betDetailsReceipt(
      'demo',
      { draw: DRAW_A, bidds: { '07': 10, A_3: 30 } },
      40,
      'AB12',
      Date.UTC(2026, 11, 23, 13, 1, 30),
    );
    expect(record).toEqual({
      terminal_name: 'demo',
      game_id: '31000',
      draw_time: '12-23-2026 01:03:00 PM',
      ticket_time: '12/23/2026, 01:01:30 PM',
      total_point: 40,
      ticket_id: 'AB12',
      table_data: [
        ['07', '10'],
        ['A-3', '30'],
      ],
    });
  });
});

describe('placeBet', () => {
  // The stakes add up to 5 + 2 + 2 = 9, one below the minimum. The two presses on A_1 gather into
  // 4, and repeat restores that sum per cell.
  it('a board of 9 points is not sent, the board empties, and REPEAT brings the 9 back', () => {
    const f = fixture();
    f.stake('42', 5);
    f.stake('A_1', 2);
    f.stake('A_1', 2);
    f.bets.placeBet();
    expect(f.sent).toEqual([]);
    expect(f.toasts).toEqual(['Minimum bet Amount 10']);
    expect(f.syncs).toEqual(['not_bet_place', 'bet_place']);
    expect(f.board.total()).toBe(0);
    f.board.repeat();
    expect([f.board.stake('42'), f.board.stake('A_1'), f.board.total()]).toEqual([5, 4, 9]);
  });

  // A stake equal to the balance, 100 of 100, is already refused; it does not take more than the
  // balance.
  it('a board holding the whole balance is refused for the balance', () => {
    const f = fixture(100);
    f.stake('42', 100);
    f.bets.placeBet();
    expect(f.sent).toEqual([]);
    expect(f.toasts).toEqual(['Insufficient Balance']);
  });

  it('PRINT does nothing once the tick at 6 has brought the count to 5', () => {
    const f = fixture();
    f.stake('42', 50);
    f.state.timeLeft = 5;
    f.bets.clickPrintButton();
    expect(f.sent).toEqual([]);
    expect(f.board.total()).toBe(50);
    // The same board goes out at 6, which proves that the count alone held it back at 5.
    f.state.timeLeft = 6;
    f.bets.clickPrintButton();
    expect(f.sent).toHaveLength(1);
  });
});

describe('acceptances', () => {
  // The second amount arrives as a string and must still be subtracted as a number: 1000 - 50 - 30
  // = 920.
  it('two acceptances arriving together: two toasts in turn, two receipts, the balance lowered twice', () => {
    const f = fixture(1000);
    f.stake('11', 50);
    f.bets.placeBet();
    f.stake('22', 30);
    f.bets.placeBet();
    f.bets.bidd_success({ ticket_id: 'T1', amount: 50 });
    f.bets.bidd_success({ ticket_id: 'T2', amount: '30' });
    expect(f.toasts).toEqual(['Bet Accepted # T1', 'Bet Accepted # T2']);
    expect(f.receipts).toHaveLength(2);
    expect(f.kv.dump().balance).toBe('920');
    expect(f.state.ticketId).toBe('T2');
  });

  it('a late acceptance prints its own bet and draw, not those of the bet or draw after it', () => {
    const f = fixture(1000);
    f.stake('11', 50);
    f.bets.placeBet();
    // The round changes while the first bet is unanswered, so a receipt built from the current
    // state would show the wrong draw.
    f.state.gameDetails = DRAW_B;
    f.stake('A_5', 20);
    f.bets.placeBet();
    f.bets.bidd_success({ ticket_id: 'T1', amount: 50 });
    expect(f.receipts[0]).toContain('11');
    expect(f.receipts[0]).not.toContain('A-5');
    expect(f.receipts[0]).toContain('31000');
    expect(f.kv.dump().last_round_game_id).toBe('31000');
    f.bets.bidd_success({ ticket_id: 'T2', amount: 20 });
    expect(f.receipts[1]).toContain('A-5');
    expect(f.kv.dump().last_round_game_id).toBe('31180');
  });

  // Both bets total 50, so the amount cannot tell them apart; the draw id in the answer does. The
  // unanswered bet of the earlier draw also leaves the pending list.
  it('a bet whose answer was lost does not lend its table to a later bet of the same total in the next draw', () => {
    const f = fixture(1000);
    f.stake('11', 50);
    f.bets.placeBet();
    f.state.gameDetails = DRAW_B;
    f.stake('A_5', 50);
    f.bets.placeBet();
    f.bets.bidd_success({ ticket_id: 'T2', amount: 50, game_id: DRAW_B.id });
    expect(f.receipts[0]).toContain('A-5');
    // Matches a table row at the start of a line, because the draw id 31180 itself contains 11.
    expect(f.receipts[0]).not.toMatch(/^11 /m);
    expect(f.kv.dump().last_round_game_id).toBe(String(DRAW_B.id));
    expect(f.bets.pending.list()).toEqual([]);
  });

  it('a refused bet gives up its place, so the next acceptance gets the next bet', () => {
    const f = fixture(1000);
    f.stake('11', 20);
    f.bets.placeBet();
    f.stake('33', 20);
    f.bets.placeBet();
    // A refusal without an id drops the oldest bet, here the one on 11, so the equal amount of 20
    // then belongs to the bet on 33.
    f.bets.bid_failed();
    f.bets.bidd_success({ ticket_id: 'T2', amount: 20 });
    expect(f.receipts[0]).toContain('33');
    expect(f.receipts[0]).not.toMatch(/^11 /m);
  });

  it('a malformed acceptance says Please try again! and the queue goes on; no receipt without printTicket', () => {
    const f = fixture(1000, { printTicket: 'false' });
    f.stake('11', 20);
    f.bets.placeBet();
    // The answer lacks its ticket id. The bet stays pending and the balance untouched, so the next
    // answer still finds it and lowers 1000 to 980 just once.
    f.bets.bidd_success({ amount: 20 } as never);
    f.bets.bidd_success({ ticket_id: 'T9', amount: 20 });
    expect(f.toasts).toEqual(['Please try again!', 'Bet Accepted # T9']);
    expect(f.receipts).toEqual([]);
    expect(f.kv.dump()).toMatchObject({ balance: '980', last_round_game_id: '31000' });
  });
});

describe('bets without an answer', () => {
  /** The answer of a server that echoes the bid's id. */
  const answer = (bid: AndarBaharBid, ticket_id: string) => ({
    ticket_id,
    amount: Object.values(bid.bidds).reduce((sum, points) => sum + points, 0),
    game_id: bid.game_id,
    bid_id: bid.bid_id,
  });
  // Returns the bid just emitted, so it suits only stakes that placeBet really sends.
  const betOn = (f: ReturnType<typeof fixture>, key: string, points: number) => {
    f.stake(key, points);
    f.bets.placeBet();
    return f.sent.at(-1)!;
  };

  // Two identical bets still get different ids, and the draw id is not converted: the number 31000
  // stays a number and the string '31000' stays a string.
  it('each bid carries an id of its own, and the draw id with the type the server gave it', () => {
    const f = fixture();
    f.state.gameDetails = decodeCurrentDraw({ ...DRAW_A, id: 31000 });
    expect(decodeCurrentDraw({ ...DRAW_A, id: '31000' })?.id).toBe('31000');
    const first = betOn(f, '11', 20);
    const second = betOn(f, '11', 20);
    expect([first.bid_id, second.bid_id]).toEqual(['BID1', 'BID2']);
    expect(first.game_id).toBe(31000);
  });

  it('an unanswered bet goes out again, unchanged, on every connection, until its acceptance', () => {
    const f = fixture();
    const bid = betOn(f, '11', 20);
    f.connect();
    expect(f.sent).toEqual([bid, bid]);
    f.bets.bidd_success(answer(bid, 'T1'));
    f.connect();
    // Two sends are the original and one repeat; the connection after the acceptance adds none.
    expect(f.sent).toHaveLength(2);
  });

  // The answers arrive in reverse order and with equal totals, so only the echoed bid id can pair
  // them with their cells.
  it('a second bet of the same total answered first prints its own cells; the first keeps its own', () => {
    const f = fixture(1000);
    const first = betOn(f, '11', 50);
    const second = betOn(f, 'A_5', 50);
    f.bets.bidd_success(answer(second, 'T2'));
    f.bets.bidd_success(answer(first, 'T1'));
    expect(f.toasts).toEqual(['Bet Accepted # T2', 'Bet Accepted # T1']);
    expect(receiptItems(f.receipts[0])).toEqual(['A-5']);
    expect(receiptItems(f.receipts[1])).toEqual(['11']);
    expect(f.kv.dump().balance).toBe('900');
  });

  it('after a reload, the bets left are sent again and their receipts carry their own cells and draw', () => {
    const before = fixture(1000);
    const first = betOn(before, '11', 50);
    before.state.gameDetails = DRAW_B;
    const second = betOn(before, 'A_5', 50);
    // Handing over the store's dump stands for the reload: the pending bets have to come back from
    // storage. The id counter starts again at 1, so the new prefix keeps NEW1 from clashing with
    // BID1.
    const reloaded = fixture(1000, before.kv.dump(), 'NEW');
    // The reloaded board last sent something else entirely.
    reloaded.stake('99', 50);
    reloaded.bets.placeBet();
    // Emptied in place, because the emit stub goes on pushing to this same array.
    reloaded.sent.length = 0;
    reloaded.connect();
    // Only the first two are compared, since the reloaded page's own bet on 99 is pending as well.
    expect(reloaded.sent.slice(0, 2)).toEqual([first, second]);
    reloaded.bets.bidd_success(answer(first, 'T1'));
    reloaded.bets.bidd_success(answer(second, 'T2'));
    expect(receiptItems(reloaded.receipts[0])).toEqual(['11']);
    expect(reloaded.receipts[0]).toContain(String(DRAW_A.id));
    expect(receiptItems(reloaded.receipts[1])).toEqual(['A-5']);
    expect(reloaded.receipts[1]).toContain(String(DRAW_B.id));
  });

  // Sent once, the bet lowers the stored balance from 1000 to 980 with no sync; sent again, it
  // leaves 1000 in place and asks for one sync. In both cases the second answer adds no toast and
  // no receipt.
  it.each([
    ['sent once', false, '980', []],
    ['sent again on a reconnection', true, '1000', ['not_bet_place']],
  ])('an acceptance that comes twice for a bet %s is handled once', (_n, resent, balance, syncs) => {
    const f = fixture(1000);
    const bid = betOn(f, '11', 20);
    // Drops the syncs recorded while the bet was placed, so that only those caused by the answers
    // are counted.
    f.syncs.length = 0;
    if (resent) f.connect();
    f.bets.bidd_success(answer(bid, 'T1'));
    f.bets.bidd_success(answer(bid, 'T1'));
    expect(f.toasts).toEqual(['Bet Accepted # T1']);
    expect(f.receipts).toHaveLength(1);
    // A bet sent again may be counted already by a balance fetched since: the balance is fetched instead.
    expect(f.kv.dump().balance).toBe(balance);
    expect(f.syncs).toEqual(syncs);
  });

  // Both bets stake 20, so the id in the refusal has to pick the second; the reconnection then
  // shows that only the first is still pending.
  it('a refusal naming a bet drops that bet, not the oldest', () => {
    const f = fixture(1000);
    const first = betOn(f, '11', 20);
    const second = betOn(f, '22', 20);
    f.bets.bid_failed({ message: 'closed', bid_id: second.bid_id });
    f.sent.length = 0;
    f.connect();
    expect(f.sent).toEqual([first]);
  });
});
