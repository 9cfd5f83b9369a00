import type { AndarBaharBid } from '@miraventola/protocol';
import { describe, expect, it } from 'vitest';
import { AndarBaharBets, betDetailsRecord, tableData } from '../../src/Andarbahar/core/bets';
import { AndarBaharBoard } from '../../src/Andarbahar/core/board';
import { BID_KEYS } from '../../src/Andarbahar/core/cells';
import { type GameDetails, newState } from '../../src/Andarbahar/core/draw';
import { LocalStore } from '../../src/base/keys';
import { memoryStore } from '../../src/platform/store';

process.env.TZ = 'UTC';

const DRAW_A: GameDetails = {
  id: '31000',
  start_time: '2026-12-23 13:00:00',
  end_time: '2026-12-23 13:03:00',
  remain_time: 90,
};
const DRAW_B: GameDetails = {
  id: '31180',
  start_time: '2026-12-23 13:03:00',
  end_time: '2026-12-23 13:06:00',
  remain_time: 178,
};

function fixture(balance = 1000, store: Record<string, string> = {}) {
  const kv = memoryStore({ user_name: 'demo', balance: String(balance), printTicket: 'true', ...store });
  const toasts: string[] = [];
  const sent: AndarBaharBid[] = [];
  const receipts: string[] = [];
  const syncs: string[] = [];
  let shown = balance;
  const state = newState();
  state.gameDetails = DRAW_A;
  state.timeLeft = 90;
  state.localBalanceApi = balance;
  const board = new AndarBaharBoard({
    view: { renderCell: () => {}, showPlayBox: () => {} },
    balance: { get: () => shown, set: (p) => (shown = p) },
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
    sync_balance: (type = 'not_bet_place') => syncs.push(type),
    messageShow: (t) => toasts.push(t),
    sounds: { play: () => {} },
    setWinBox: () => {},
    locked: () => false,
    log: () => {},
    printer: {
      handOff: (url) => void receipts.push(decodeURIComponent(url.slice('rawbt:'.length))),
      alert: () => {},
      log: () => {},
    },
  });
  const stake = (key: string, points: number) => {
    board.selectCoin(points);
    if (key.startsWith('A_')) board.andarBet(Number(key[2]) as 0);
    else if (key.startsWith('B_')) board.baharBet(Number(key[2]) as 0);
    else board.jodiBet(Number(key));
  };
  return { kv, bets, board, state, toasts, sent, receipts, syncs, stake, shown: () => shown };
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
    expect(Object.values(bid.bidds).filter((v) => v !== 0)).toEqual([20, 10, 30, 40]);
    expect(tableData(bid.bidds)).toEqual([
      ['23', '20'],
      ['07', '10'],
      ['A-3', '30'],
      ['B-9', '40'],
    ]);
  });

  it('prints the bet receipt with its draw and table', () => {
    const record = betDetailsRecord(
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
    f.state.timeLeft = 6;
    f.bets.clickPrintButton();
    expect(f.sent).toHaveLength(1);
  });
});

describe('acceptances', () => {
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

  it('a bet whose answer was lost does not lend its table to a later bet of the same total in the next draw', () => {
    const f = fixture(1000);
    f.stake('11', 50);
    f.bets.placeBet();
    f.state.gameDetails = DRAW_B;
    f.stake('A_5', 50);
    f.bets.placeBet();
    f.bets.bidd_success({ ticket_id: 'T2', amount: 50, game_id: DRAW_B.id });
    expect(f.receipts[0]).toContain('A-5');
    expect(f.receipts[0]).not.toMatch(/^11 /m);
    expect(f.kv.dump().last_round_game_id).toBe(String(DRAW_B.id));
    expect(f.bets.sent).toEqual([]);
  });

  it('a refused bet gives up its place, so the next acceptance gets the next bet', () => {
    const f = fixture(1000);
    f.stake('11', 20);
    f.bets.placeBet();
    f.stake('33', 20);
    f.bets.placeBet();
    f.bets.bid_failed();
    f.bets.bidd_success({ ticket_id: 'T2', amount: 20 });
    expect(f.receipts[0]).toContain('33');
    expect(f.receipts[0]).not.toMatch(/^11 /m);
  });

  it('a malformed acceptance says Please try again! and the queue goes on; no receipt without printTicket', () => {
    const f = fixture(1000, { printTicket: 'false' });
    f.stake('11', 20);
    f.bets.placeBet();
    f.bets.bidd_success({ amount: 20 });
    f.bets.bidd_success({ ticket_id: 'T9', amount: 20 });
    expect(f.toasts).toEqual(['Please try again!', 'Bet Accepted # T9']);
    expect(f.receipts).toEqual([]);
    expect(f.kv.dump()).toMatchObject({ balance: '980', last_round_game_id: '31000' });
  });
});
