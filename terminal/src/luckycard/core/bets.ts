import {
  type BiddSuccessPayload,
  type BidFailedPayload,
  counterUniqueId,
  decodeLuckyCardBidData,
  type LuckyCardBid,
  readText,
} from '@miraventola/protocol';
import { type LocalStore, readWhole, toPoints } from '../../base/keys';
import type { Clock, Millis, Points, Seconds } from '../../base/ports';
import { AcceptanceQueue, type AcceptanceView, required } from '../../gamescreen/core/acceptanceQueue';
import { convertTo12HourFormat, ticketTime, usDateTime } from '../../gamescreen/core/dates';
import { PendingBets } from '../../gamescreen/core/pendingBets';
import type { BetDetailsReceipt, PrintBetDetails, TablePair } from '../../printing/globalPrinting';
import type { LuckyCardVariant } from '../variants';
import type { BidMap, Board } from './board';
import { GAME_OFF_BET_TIME } from './draw';

/** The draw cycle's state as it stands when read; the bets never write it. */
export interface DrawNow {
  readonly TIMER: Seconds;
  readonly CURRENT_GAME_ID: string;
  readonly CURRENT_GAME_START_TIME: string;
  readonly CURRENT_GAME_END_TIME: string;
}

export interface BetsDeps {
  variant: Pick<LuckyCardVariant, 'GAME_TYPE' | 'bidEvent' | 'gameName'>;
  board: Pick<Board, 'get_current_bids' | 'place_bid'>;
  draw: DrawNow;
  store: LocalStore;
  clock: Pick<Clock, 'now'>;
  pending: Pick<LuckyCardPending, 'send'>;
  ticketId: () => string;
}

/** A lucky card bet needs nothing kept beside its bid: the acceptance hands back its description. */
export type LuckyCardPending = PendingBets<LuckyCardBid, null>;

export function luckyCardPending(deps: {
  variant: Pick<LuckyCardVariant, 'bidEvent' | 'pendingKey'>;
  store: LocalStore;
  clock: Pick<Clock, 'now'>;
  emit: (event: LuckyCardVariant['bidEvent'], bid: LuckyCardBid) => void;
  log?: (...parts: unknown[]) => void;
}): LuckyCardPending {
  const { variant, emit } = deps;
  return new PendingBets<LuckyCardBid, null>({
    store: deps.store,
    key: variant.pendingKey,
    clock: deps.clock,
    send: (bid) => emit(variant.bidEvent, bid),
    log: deps.log,
  });
}

/** A refusal that names its bet ends that bet's resending; the screen tells the counter by `server_error`. */
export function luckyCardRefusal(
  pending: Pick<LuckyCardPending, 'settle'>,
): (payload: BidFailedPayload | null) => void {
  return (payload) => {
    const id = payload?.ticket_id;
    if (typeof id === 'string') pending.settle(id);
  };
}

export interface LuckyCardAcceptanceDeps {
  variant: Pick<LuckyCardVariant, 'printerGame'>;
  pending: Pick<LuckyCardPending, 'settle'>;
  draw: Pick<DrawNow, 'CURRENT_GAME_ID'>;
  store: LocalStore;
  clock: Pick<Clock, 'now'>;
  messageShow: (message: string, duration?: Millis) => void;
  view: AcceptanceView;
  sync_balance: () => void;
  printBetDetails: PrintBetDetails;
  log?: (...parts: unknown[]) => void;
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

export function betDetailsReceipt(
  acceptance: BiddSuccessPayload,
  terminal_name: string,
  now: number,
): BetDetailsReceipt {
  const bid_data = required(decodeLuckyCardBidData(acceptance.bid_data), 'bid_data');
  return {
    terminal_name,
    game_id: bid_data.ticketId,
    draw_time: convertTo12HourFormat(bid_data.draw_time),
    ticket_time: ticketTime(now),
    total_point: required(readWhole(acceptance.amount), 'amount'),
    ticket_id: required(readText(acceptance.ticket_id), 'ticket_id'),
    table_data: tableData(bid_data.bidds),
  };
}

/** Sends the board as one bet when the draw still takes bets. */
export class LuckyCardBets {
  private readonly USER_NAME: string;
  private readonly USER_ID: string;

  constructor(private readonly deps: BetsDeps) {
    this.USER_NAME = deps.store.get('user_name') ?? '';
    this.USER_ID = deps.store.get('user_id') ?? '';
  }

  place_bid_press(): void {
    if (this.deps.draw.TIMER < GAME_OFF_BET_TIME) return;
    const staked = cellPoints(this.deps.board.get_current_bids()).some(([, points]) => toPoints(points) > 0);
    if (staked) this.place_bid_to_server();
  }

  place_bid_to_server(): void {
    const { board, draw, clock, variant } = this.deps;
    const bids = board.place_bid();
    const ticket_id = this.deps.ticketId();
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
      unique_id: counterUniqueId(this.USER_ID),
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
    this.deps.pending.send(ticket_id, bid, null);
  }
}

/** The lucky card screens' acceptances: both games keep their last bet's draw under one key. */
export function luckyCardAcceptances(deps: LuckyCardAcceptanceDeps): AcceptanceQueue<BiddSuccessPayload> {
  const { store, clock, variant, printBetDetails } = deps;
  return new AcceptanceQueue<BiddSuccessPayload>({
    record: {
      ticketId: (entry) => required(readText(entry.ticket_id), 'ticket_id'),
      amount: (entry) => required(readWhole(entry.amount), 'amount'),
      // An id this screen does not hold (the bet of a page whose store was cleared) is still printed.
      settle(entry) {
        const settled = deps.pending.settle(required(readText(entry.ticket_id), 'ticket_id'));
        if (settled.kind === 'answered') return 'repeat';
        return settled.kind === 'pending' && settled.resent ? 'resent' : 'first';
      },
      lastDrawKey: 'last_round_game_id_lucky_card',
      print(entry) {
        const record = betDetailsReceipt(entry, store.get('user_name') ?? '', clock.now());
        if (store.isOn('printTicket')) void printBetDetails(variant.printerGame, record);
      },
    },
    store,
    currentDraw: () => deps.draw.CURRENT_GAME_ID,
    messageShow: deps.messageShow,
    view: deps.view,
    sync_balance: deps.sync_balance,
    log: deps.log,
  });
}
