import {
  type AndarBaharAcceptance,
  type AndarBaharBid,
  BIDS,
  type BiddSuccessPayload,
  type BidFailedPayload,
} from '@miraventola/protocol';
import { type LocalStore, readWhole } from '../../base/keys';
import type { Clock, Millis, Points } from '../../base/ports';
import { PrintQueue, TRY_AGAIN as TRY_AGAIN_TEXT } from '../../gamescreen/core/acceptanceQueue';
import { usDateTime } from '../../gamescreen/core/dates';
import { type PendingBet, PendingBets } from '../../gamescreen/core/pendingBets';
import type { BetDetailsReceipt, PrintBetDetails, TablePair } from '../../printing/globalPrinting';
import type { AndarBaharDrawRecord } from '../requests';
import { BID_KEYS, type BidMap } from './cells';
import { type AndarBaharState, CLOSED_AT } from './draw';
import { receiptDrawTime } from './formats';
import type { AbSounds } from './sounds';

export const MINIMUM_BET: Points = 10;
export const MINIMUM_TEXT = 'Minimum bet Amount 10';
export const INSUFFICIENT_TEXT = 'Insufficient Balance';
export const ACCEPTED_TEXT = 'Bet Accepted # ';
export const BET_TOAST_MS: Millis = 2000;
export const TRY_AGAIN_MS: Millis = 1000;
export const PRINTER_GAME = 'andar_bahar';

/** What a bet's receipt needs besides its bid: the draw as the screen had it when the bet went out. */
export interface BetDraw {
  draw: AndarBaharDrawRecord;
}
export type AbPendingBet = PendingBet<AndarBaharBid, BetDraw>;

/** An acceptance as the channel hands it over; the fields an Andar Bahar answer adds may be missing. */
export type Acceptance = BiddSuccessPayload & Partial<Pick<AndarBaharAcceptance, 'game_id' | 'bid_id'>>;

/** The cells and draw a receipt prints. */
interface AnsweredBet {
  draw: AndarBaharDrawRecord;
  bidds: Partial<BidMap>;
}

export interface BetsDeps {
  state: AndarBaharState;
  store: LocalStore;
  clock: Pick<Clock, 'now'>;
  board: { bidMap(): BidMap; clearAll(): void; previousBet: Partial<BidMap> };
  shownBalance: () => Points;
  emit: (bid: AndarBaharBid) => void;
  /** Makes each bid's `bid_id`. */
  bidId: () => string;
  sync_balance: (type?: 'not_bet_place' | 'bet_place') => void;
  messageShow: (text: string, ms: Millis) => void;
  sounds: Pick<AbSounds, 'play'>;
  setWinBox: (text: string) => void;
  locked: () => boolean;
  printBetDetails: PrintBetDetails;
  log?: (...parts: unknown[]) => void;
}

export const bidTotal = (bidds: Partial<BidMap>): Points => BID_KEYS.reduce((sum, key) => sum + (bidds[key] ?? 0), 0);

/** The receipt's table: staked keys in walking order, "A_3" printed as "A-3". */
export function tableData(bidds: Partial<BidMap>): TablePair[] {
  return BID_KEYS.filter((key) => (bidds[key] ?? 0) > 0).map(
    (key): TablePair => [key.replace('_', '-'), String(bidds[key])],
  );
}

export function betDetailsReceipt(
  terminal_name: string,
  bet: AnsweredBet,
  amount: Points,
  ticket_id: string,
  now: number,
): BetDetailsReceipt {
  return {
    terminal_name,
    game_id: bet.draw.id,
    draw_time: receiptDrawTime(bet.draw.end_time),
    ticket_time: usDateTime(now),
    total_point: amount,
    ticket_id,
    table_data: tableData(bet.bidds),
  };
}

/** The channel does not check its payloads: each field is read as it came, and one missing is told. */
function readAcceptance(payload: Acceptance | null): { ticket_id: string; amount: Points; game_id?: string } {
  if (typeof payload !== 'object' || payload === null) throw new TypeError('acceptance is not a record');
  const { ticket_id, amount, game_id } = payload;
  const points = readWhole(amount);
  if (typeof ticket_id !== 'string' || ticket_id === '') throw new TypeError('acceptance without a ticket id');
  if (points === undefined) throw new TypeError('acceptance without a readable amount');
  return typeof game_id === 'string' || typeof game_id === 'number'
    ? { ticket_id, amount: points, game_id: String(game_id) }
    : { ticket_id, amount: points };
}

/** The bet's own id, when the answer echoes one: a server that does not is matched by total and draw. */
function echoedId(payload: { bid_id?: string } | null | undefined): string | undefined {
  const id = typeof payload === 'object' && payload !== null ? payload.bid_id : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

const answeredBet = (bet: AbPendingBet): AnsweredBet => ({ draw: bet.receipt.draw, bidds: bet.bid.bidds });

/** Sends the board as one bet and works off the acceptances one at a time, each with the bet it answers. */
export class AndarBaharBets {
  /** Bets sent and not yet answered, oldest first, kept across reloads. */
  readonly pending: PendingBets<AndarBaharBid, BetDraw>;
  private readonly terminalName: string;
  private readonly queue: PrintQueue<Acceptance | null>;

  constructor(private readonly deps: BetsDeps) {
    this.terminalName = deps.store.get('user_name') ?? '';
    this.pending = new PendingBets({
      store: deps.store,
      key: 'pendingBetsAndarBahar',
      clock: deps.clock,
      send: deps.emit,
      log: deps.log,
    });
    this.queue = new PrintQueue(
      (entry) => this.accept(entry),
      () => deps.messageShow(TRY_AGAIN_TEXT, TRY_AGAIN_MS),
      deps.log,
    );
  }

  clickPrintButton(): void {
    const { state } = this.deps;
    if (this.deps.locked()) return;
    if (!state.gameDetails || state.timeLeft === undefined || state.timeLeft <= CLOSED_AT) return;
    this.deps.sounds.play('buttonSound.mp3', 'at-start-up');
    this.placeBet();
  }

  placeBet(): void {
    const { state, board, messageShow, sync_balance } = this.deps;
    const shown = Math.trunc(this.deps.shownBalance()) || 0;
    const bidds = board.bidMap();
    const total = bidTotal(bidds);
    if (total < MINIMUM_BET) {
      messageShow(MINIMUM_TEXT, BET_TOAST_MS);
      sync_balance();
    } else if (shown <= 0 || state.localBalanceApi < total) {
      messageShow(INSUFFICIENT_TEXT, BET_TOAST_MS);
      sync_balance();
    } else if (state.gameDetails) {
      const draw = state.gameDetails;
      const bid_id = this.deps.bidId();
      const bid: AndarBaharBid = {
        bidds,
        counter_name: this.deps.store.get('user_name') ?? '',
        game_type: BIDS.andar_bahar.game_type,
        round_start_time: draw.start_time,
        game_id: draw.id,
        bid_id,
      };
      this.pending.send(bid_id, bid, { draw });
    }
    sync_balance('bet_place');
    board.previousBet = bidds;
    board.clearAll();
  }

  /** A refusal that names no bet answers the oldest one still open; the screen shows nothing for it. */
  bid_failed(payload?: BidFailedPayload): void {
    const id = echoedId(payload);
    if (id !== undefined) this.pending.settle(id);
    else this.pending.settleOldest(() => true);
  }

  bidd_success(payload: Acceptance | null): void {
    this.queue.bidd_success(payload);
  }

  /**
   * An answer without a bet id comes from a server that answers a counter's bets in the order they were
   * sent, so the oldest open bet of that total (and of the draw the answer names, when it names one) is the
   * one answered. The draw keeps a bet whose answer was lost with the connection from taking the table of a
   * later bet of the same total.
   */
  private byTotal(amount: Points, gameId: string | undefined): AnsweredBet {
    const bet = this.pending.settleOldest(
      (open) =>
        bidTotal(open.bid.bidds) === amount && (gameId === undefined || String(open.receipt.draw.id) === gameId),
    );
    return bet ? answeredBet(bet) : this.lastBoard();
  }

  /** No bet of ours fits the answer: the board last sent is the best guess left. */
  private lastBoard(): AnsweredBet {
    const draw = this.deps.state.gameDetails;
    if (!draw) throw new Error('an acceptance without a draw');
    return { draw, bidds: this.deps.board.previousBet };
  }

  private accept(entry: Acceptance | null): void {
    const { state, store } = this.deps;
    const bidId = echoedId(entry);
    const settled = bidId === undefined ? undefined : this.pending.settle(bidId);
    if (settled?.kind === 'answered') return;
    this.deps.setWinBox('');
    const { ticket_id, amount, game_id } = readAcceptance(entry);
    state.ticketId = ticket_id;
    this.deps.messageShow(ACCEPTED_TEXT + ticket_id, BET_TOAST_MS);
    const bet =
      settled === undefined
        ? this.byTotal(amount, game_id)
        : settled.kind === 'pending'
          ? answeredBet(settled.bet)
          : this.lastBoard();
    this.printTicket(amount, ticket_id, bet);
    store.set('last_round_game_id', bet.draw.id);
    // A bet sent again may have been counted already by a balance fetched since (a reload's, say).
    if (settled?.kind === 'pending' && settled.resent) this.deps.sync_balance();
    else store.set('balance', store.points('balance') - amount);
  }

  private printTicket(amount: Points, ticket_id: string, bet: AnsweredBet): void {
    const { store, clock, printBetDetails } = this.deps;
    if (!store.isOn('printTicket')) return;
    const record = betDetailsReceipt(this.terminalName, bet, amount, ticket_id, clock.now());
    void printBetDetails(PRINTER_GAME, record);
  }
}
