/** Socket.IO event names and payloads of the counter channel, both directions. */

import type { AndarBaharKey } from './boards';
import type { GameName, LuckyCardGame } from './endpoints';

export const CLIENT_EVENTS = {
  manual_connect: 'manual_connect',
  heartbeat: 'heartbeat',
  bid_placed: 'bid_placed',
  bid_placed_lct_16: 'bid_placed_lct_16',
  bid_placed_andar_bahar: 'bid_placed_andar_bahar',
} as const;

export const SERVER_EVENTS = {
  banned: 'banned',
  server_error: 'server_error',
  fund_transfer: 'fund_transfer',
  bidd_success: 'bidd_success',
  bid_failed: 'bid_failed',
} as const;

/** Which event carries each lucky card game's bids, and the `game_type` the bid names its game by. */
export const LUCKY_CARD_BIDS = {
  lucky_card_12: { event: CLIENT_EVENTS.bid_placed, game_type: 'lucky_card_timer' },
  lucky_card_16: { event: CLIENT_EVENTS.bid_placed_lct_16, game_type: 'lucky_card_16' },
} as const satisfies Record<LuckyCardGame, { event: keyof typeof CLIENT_EVENTS; game_type: string }>;

/** The bid event and `game_type` of every game. */
export const BIDS = {
  ...LUCKY_CARD_BIDS,
  andar_bahar: { event: CLIENT_EVENTS.bid_placed_andar_bahar, game_type: 'andar-bahar' },
} as const satisfies Record<GameName, { event: keyof typeof CLIENT_EVENTS; game_type: string }>;

/** A lucky card bid's `unique_id`: the counter's id, not its name. */
export const counterUniqueId = (counterId: number | string): string => `counter${counterId}`;

/** Handshake query of every counter channel. */
export const COUNTER_GROUP = 'counter';
export interface HandshakeQuery {
  group: string;
  unique_id: string;
}
export interface HandshakeAuth {
  token: string;
}

export interface ManualConnectPayload {
  /** The counter's user name, despite the field's name. */
  user_id: string;
}

export interface MessagePayload {
  message: string;
}

/** `type` of a `fund_transfer`; a terminal takes any other value for a debit. */
export const TRANSFER_TYPES = { credit: 'credit', debit: 'debit' } as const;
export type TransferType = (typeof TRANSFER_TYPES)[keyof typeof TRANSFER_TYPES];

export interface FundTransferPayload {
  username: string;
  amount: number | string;
  type: string;
}

/** What a lucky card bet says about itself; the server hands it back unchanged with the acceptance. */
export interface LuckyCardBidData {
  gameName: string;
  terminal: string;
  /** The draw's game id, despite the field's name. */
  ticketId: string;
  draw_time: string;
  dateTime: string;
  totalAmount: string;
  /** The staked cells as text: "AH 10, JS 5". */
  bidds: string;
}

/** One lucky card bet, sent as `bid_placed_lct_16` (Lucky Card 16) or `bid_placed` (Lucky Card 12). */
export interface LuckyCardBid {
  /** Every cell key of the board to its points as text, zeros included. */
  bidds: Record<string, string>;
  counter_name: string;
  game_id: string;
  game_type: string;
  /** Made on the terminal, so the same bet sent twice can be told apart from two bets. */
  ticket_id: string;
  round_start_time: string;
  unique_id: string;
  bid_data: LuckyCardBidData;
}

/** One Andar Bahar bet, sent as `bid_placed_andar_bahar`; the server makes its ticket id. */
export interface AndarBaharBid {
  /** Every cell key of the board to its points, zeros included. */
  bidds: Record<AndarBaharKey, number>;
  counter_name: string;
  game_type: (typeof BIDS)['andar_bahar']['game_type'];
  round_start_time: string;
  /** The draw's id with the type the server gave it. */
  game_id: string | number;
  /**
   * Made on the terminal as a lucky card's ticket id is, so the same bet sent again after a lost answer is
   * told apart from a second bet; the server keeps it unique per counter. An older terminal sends none.
   */
  bid_id?: string;
}

export interface BiddSuccessPayload {
  ticket_id: string;
  amount: number | string;
  bid_data?: unknown;
}

/** A lucky card acceptance hands back the bet's description as the bid sent it. */
export interface LuckyCardAcceptance extends BiddSuccessPayload {
  amount: number;
  bid_data: unknown;
}

/** An Andar Bahar acceptance names the ticket id the server made, and the draw of the bet it answers. */
export interface AndarBaharAcceptance extends BiddSuccessPayload {
  amount: number;
  /** Lets the screen tell its bets of one total in two draws apart when an answer was lost. */
  game_id?: string | number;
  /** The bid's own `bid_id`, when it sent one: the screen's one sure way to find the bet answered. */
  bid_id?: string;
}

/** A refused bet: what to tell the counter, and the id of the bet refused when the bid carried one. */
export interface BidFailedPayload extends MessagePayload {
  /** A lucky card bid's `ticket_id`. */
  ticket_id?: string;
  /** An Andar Bahar bid's `bid_id`. */
  bid_id?: string;
}

export interface ServerToClientEvents {
  banned: (p: MessagePayload) => void;
  server_error: (p: MessagePayload) => void;
  fund_transfer: (p: FundTransferPayload) => void;
  bidd_success: (p: BiddSuccessPayload) => void;
  bid_failed: (p: BidFailedPayload) => void;
}

export interface ClientToServerEvents {
  manual_connect: (p: ManualConnectPayload) => void;
  heartbeat: (userName: string) => void;
  bid_placed: (bid: LuckyCardBid) => void;
  bid_placed_lct_16: (bid: LuckyCardBid) => void;
  bid_placed_andar_bahar: (bid: AndarBaharBid) => void;
}
