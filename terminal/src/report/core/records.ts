/** The claim and ticket-history replies as the screens read them; any field may be missing or mistyped. */

export type Loose = string | number | null | undefined;

/** The claimed ticket inside a `claim_ticket` reply. */
export interface ClaimedTicket {
  game_id: Loose;
  play_balance: Loose;
  ticket_date_time: Loose;
}

/** `extras[0]` of a successful `claim_ticket`. */
export interface ClaimTicketRecord {
  won_balance: Loose;
  ticket_data: ClaimedTicket[];
}

/** `extras[0]` of `claim_all_tickets`. */
export interface ClaimAllRecord {
  won_balance: Loose;
}

/** `extras[0]` of `get_win_amount`; null when the counter had no ticket on the draw. */
export interface WinAmountRecord {
  win_amount: Loose;
}

/** One ticket of `get_game_history`. */
export interface TicketRow {
  game_no: string | number;
  ticket_date_time: Loose;
  game_id: Loose;
  end_time: Loose;
  play_balance: Loose;
  won_balance: Loose;
  claim_status: Loose;
  status: Loose;
  /** A JSON text of the draw's result, or empty. */
  result: unknown;
  /** Cell key to points. */
  bid_placed: unknown;
}

export interface ClaimTicketRequest {
  tiket_id: string;
  game_id?: string;
}

export interface UserRequest {
  user_name: string;
}

export interface WinAmountRequest {
  game_id: string;
  user_name: string;
}

export interface CancelRequest {
  tiket_id: string;
  game_id: string;
}
