import type { BiddSuccessPayload, LuckyCardBid, LuckyCardBidData } from '@miraventola/protocol';
import { type BetDetailsRecord, globalPrinter, type Printer, type TablePair } from '../../printing/globalPrinting';
import { type LocalStore, readWhole, toPoints } from '../../shell/keys';
import type { Clock, Millis, Points, Seconds } from '../../shell/ports';
import { gen_tiket_id } from '../helpers';
import type { LuckyCardVariant } from '../variants';
import type { BidMap, Board } from './board';
import { GAME_OFF_BET_TIME } from './game_logic';
import { usDateTimeText } from './localTime';

export const BET_ACCEPTED = 'Bet Accepted #';
export const TRY_AGAIN = 'Please try again!';
export const BET_ACCEPTED_MS: Millis = 1000;

/** The draw cycle's state as it stands when read; the bets never write it. */
export interface DrawNow {
  readonly TIMER: Seconds;
  readonly CURRENT_GAME_ID: string;
  readonly CURRENT_GAME_START_TIME: string;
  readonly CURRENT_GAME_END_TIME: string;
}

/** What an acceptance writes on the screen. */
export interface BetsView {
  setWin(text: string): void;
  /** Every balance label of the page. */
  showBalance(points: Points): void;
}

export interface BiddingDeps {
  variant: Pick<LuckyCardVariant, 'GAME_TYPE' | 'bidEvent' | 'gameName' | 'printerGame'>;
  board: Pick<Board, 'get_current_bids' | 'place_bid'>;
  draw: DrawNow;
  store: LocalStore;
  clock: Pick<Clock, 'now'>;
  emit: (event: LuckyCardVariant['bidEvent'], bid: LuckyCardBid) => void;
  messageShow: (message: string, duration?: Millis) => void;
  view: BetsView;
  printer: Printer;
  ticketId?: () => string;
  log?: (...parts: unknown[]) => void;
}

/** The device's local time as en-US writes it: "12/23/2026, 02:05:00 PM". */
export function usDateTime(now: Date | number): string {
  return usDateTimeText(now);
}

/** The receipt's ticket time: "12-23-2026 02:05:00 PM". */
export function ticketTime(now: Date | number): string {
  return usDateTime(now).replace(',', '').replaceAll('/', '-');
}

/** Every cell with its points as text, in board order; a cell the board left out is not invented. */
function cellPoints(bids: BidMap): [string, string][] {
  return Object.entries(bids).filter((entry): entry is [string, string] => entry[1] !== undefined);
}

export function bidTotal(bids: BidMap): Points {
  return cellPoints(bids).reduce((sum, [, points]) => sum + toPoints(points), 0);
}

/** "AH 10, JS 5": the staked cells in board order. */
export function bidText(bids: BidMap): string {
  return cellPoints(bids)
    .filter(([, points]) => toPoints(points) !== 0)
    .map(([key, points]) => `${key} ${points}`)
    .join(', ');
}

/** The receipt's item table from a bid text; a key named twice keeps its first place and its last points. */
export function tableData(text: string): TablePair[] {
  const points = new Map<string, Points>();
  for (const piece of text.split(',')) {
    const [key = '', value] = piece.trim().split(' ');
    points.set(key, toPoints(value));
  }
  return [...points].filter(([, p]) => p > 0).map(([key, p]): TablePair => [key, String(p)]);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 14:05:00" → "2026-12-23 02:05:00"; the receipt prints no AM or PM, so none is added. */
export function convertTo12HourFormat(dateTime: string): string {
  const [date, time] = dateTime.split(' ');
  if (!date || !time) return dateTime;
  const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
  return `${date} ${[hours % 12 || 12, minutes, seconds].map(twoDigits).join(':')}`;
}

function readText(value: unknown, name: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`acceptance without a readable ${name}`);
}

/** Stricter than the store's reading: points the server names must be a number, not merely start with one. */
function readPoints(value: unknown, name: string): Points {
  const points = readWhole(value);
  if (points === undefined) throw new TypeError(`acceptance without a readable ${name}`);
  return points;
}

/** The fields of the bet's own description that the receipt needs; the server only echoes them. */
function readBidData(value: unknown): Pick<LuckyCardBidData, 'ticketId' | 'draw_time' | 'bidds'> {
  if (typeof value !== 'object' || value === null) throw new TypeError('acceptance without bid_data');
  const data = value as Record<string, unknown>;
  return {
    ticketId: readText(data.ticketId, 'bid_data.ticketId'),
    draw_time: readText(data.draw_time, 'bid_data.draw_time'),
    bidds: readText(data.bidds, 'bid_data.bidds'),
  };
}

export function betDetailsRecord(
  acceptance: BiddSuccessPayload,
  terminal_name: string,
  now: Date | number,
): BetDetailsRecord {
  const bid_data = readBidData(acceptance.bid_data);
  return {
    terminal_name,
    game_id: bid_data.ticketId,
    draw_time: convertTo12HourFormat(bid_data.draw_time),
    ticket_time: ticketTime(now),
    total_point: readPoints(acceptance.amount, 'amount'),
    ticket_id: readText(acceptance.ticket_id, 'ticket_id'),
    table_data: tableData(bid_data.bidds),
  };
}

/** Sends the board as bets and handles their acceptances, one at a time, as they come back. */
export class LuckyCardBidding {
  readonly printQueue: BiddSuccessPayload[] = [];
  isPrinting = false;
  private readonly USER_NAME: string;
  private readonly USER_ID: string;
  private readonly ticketId: () => string;
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: BiddingDeps) {
    this.USER_NAME = deps.store.get('user_name') ?? '';
    this.USER_ID = deps.store.get('user_id') ?? '';
    this.ticketId = deps.ticketId ?? (() => gen_tiket_id(() => deps.clock.now()));
    this.log = deps.log ?? console.warn;
  }

  place_bid_press(): void {
    if (this.deps.draw.TIMER < GAME_OFF_BET_TIME) return;
    const staked = cellPoints(this.deps.board.get_current_bids()).some(([, points]) => toPoints(points) > 0);
    if (staked) this.place_bid_to_server();
  }

  place_bid_to_server(): void {
    const { board, draw, clock, variant } = this.deps;
    const bids = board.place_bid();
    const ticket_id = this.ticketId();
    const dateTime = usDateTime(clock.now());
    const totalAmount = bidTotal(bids);
    const text = bidText(bids);
    const bid: LuckyCardBid = {
      bidds: Object.fromEntries(cellPoints(bids)),
      counter_name: this.USER_NAME,
      game_id: draw.CURRENT_GAME_ID,
      game_type: variant.GAME_TYPE,
      ticket_id,
      round_start_time: draw.CURRENT_GAME_START_TIME,
      unique_id: `counter${this.USER_ID}`,
      bid_data: {
        gameName: variant.gameName,
        terminal: this.USER_NAME,
        ticketId: draw.CURRENT_GAME_ID,
        draw_time: draw.CURRENT_GAME_END_TIME,
        dateTime,
        totalAmount: String(totalAmount),
        bidds: text,
      },
    };
    this.deps.emit(variant.bidEvent, bid);
  }

  /** The channel's acceptance handler. */
  bidd_success(payload: BiddSuccessPayload): void {
    this.printQueue.push(payload);
    this.processPrintQueue();
  }

  processPrintQueue(): void {
    // A call made while an entry is handled finds the flag up and leaves its entry to this loop.
    while (!this.isPrinting && this.printQueue.length > 0) {
      this.isPrinting = true;
      const entry = this.printQueue.shift()!;
      try {
        this.accept(entry);
      } catch (err) {
        this.log('bet acceptance not handled in full', err, entry);
        this.tellTryAgain();
      } finally {
        this.isPrinting = false;
      }
    }
  }

  printBetDetails(acceptance: BiddSuccessPayload): void {
    const { store, clock, variant, printer } = this.deps;
    const record = betDetailsRecord(acceptance, store.get('user_name') ?? '', clock.now());
    if (store.isOn('printTicket')) void globalPrinter(variant.printerGame, 'bet_details', record, printer);
  }

  private accept(entry: BiddSuccessPayload): void {
    const { messageShow, view, store, draw } = this.deps;
    messageShow(BET_ACCEPTED + readText(entry.ticket_id, 'ticket_id'), BET_ACCEPTED_MS);
    view.setWin('0');
    const balance = store.points('balance') - readPoints(entry.amount, 'amount');
    store.set('balance', balance);
    view.showBalance(balance);
    // Read now rather than taken from the bid, so a late acceptance names the draw current by then.
    store.set('last_round_game_id_lucky_card', draw.CURRENT_GAME_ID);
    this.printBetDetails(entry);
  }

  private tellTryAgain(): void {
    try {
      this.deps.messageShow(TRY_AGAIN);
    } catch (err) {
      this.log('the failure toast failed as well', err);
    }
  }
}
