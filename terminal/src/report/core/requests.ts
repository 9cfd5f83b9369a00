import type { Envelope, GameName } from '@miraventola/protocol';
import type { GameReportRequest, ReportRow } from './daily';
import type {
  CancelRequest,
  ClaimAllRecord,
  ClaimTicketRecord,
  ClaimTicketRequest,
  TicketRow,
  UserRequest,
  WinAmountRecord,
  WinAmountRequest,
} from './records';
import type { LogRow, ResultRow } from './results';

/**
 * How a JSON request ended. An error status has already shown the no-internet modal (or, for a cancel,
 * been logged) by the time a caller sees it.
 */
export type Outcome<T> =
  | { ok: true; reply: Envelope<T> }
  | { ok: false; kind: 'no-reply' | 'error-status' | 'not-json' };

/** The claim and history endpoints of one game family, one function each. */
export interface FamilyRequests {
  claim_ticket(body: ClaimTicketRequest): Promise<Outcome<ClaimTicketRecord>>;
  claim_all_tickets(body: UserRequest): Promise<Outcome<ClaimAllRecord>>;
  get_win_amount(body: WinAmountRequest): Promise<Outcome<WinAmountRecord>>;
  get_game_history(body: UserRequest): Promise<Outcome<TicketRow>>;
  cancele_bet(body: CancelRequest): Promise<Outcome<unknown>>;
  get_all_results(body: { day: string }): Promise<Outcome<ResultRow>>;
  get_log_data(body: UserRequest): Promise<Outcome<LogRow>>;
}

export type ClaimRequests = (game: GameName) => FamilyRequests;

/** Every screen's Report tab asks the one report endpoint. */
export type GameReportRequestFn = (body: GameReportRequest) => Promise<Outcome<ReportRow>>;

/** `extras[0]` as a record, or nothing when the reply carries none. */
export function first<T>(reply: Envelope<T>): Partial<T> | undefined {
  const record: unknown = reply.extras[0];
  return typeof record === 'object' && record !== null ? (record as Partial<T>) : undefined;
}
