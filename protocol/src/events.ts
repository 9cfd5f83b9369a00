/** Socket.IO event names and payloads of the counter channel, both directions. */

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

export interface FundTransferPayload {
  username: string;
  amount: number | string;
  type: string;
}

export interface BiddSuccessPayload {
  ticket_id: string;
  amount: number | string;
  bid_data?: unknown;
}

export interface ServerToClientEvents {
  banned: (p: MessagePayload) => void;
  server_error: (p: MessagePayload) => void;
  fund_transfer: (p: FundTransferPayload) => void;
  bidd_success: (p: BiddSuccessPayload) => void;
  bid_failed: (p: unknown) => void;
}

export interface ClientToServerEvents {
  manual_connect: (p: ManualConnectPayload) => void;
  heartbeat: (userName: string) => void;
  bid_placed: (bid: unknown) => void;
  bid_placed_lct_16: (bid: unknown) => void;
  bid_placed_andar_bahar: (bid: unknown) => void;
}
