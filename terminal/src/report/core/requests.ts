import type {
  AllResultsRequest,
  CancelBetRequest,
  CancelRecord,
  ClaimAllRecord,
  ClaimRecord,
  ClaimTicketRequest,
  CounterNameRequest,
  DayResultRecord,
  Envelope,
  GameName,
  GameReportRequest,
  LogRecord,
  ReportRecord,
  TicketRecord,
  WinAmountRecord,
  WinAmountRequest,
} from '@miraventola/protocol';

/**
 * How a JSON request ended. An error status has already shown the no-internet modal (or, for a cancel,
 * been logged) by the time a caller sees it.
 */
export type Outcome<T> =
  /** `unlisted`: the reply had no list of extras (read as an empty one). */
  { ok: true; reply: Envelope<T>; unlisted?: boolean } | { ok: false; kind: 'no-reply' | 'error-status' | 'not-json' };

/** The claim, history, result and log endpoints of one game family, one function each. */
export interface FamilyRequests {
  claim_ticket(body: ClaimTicketRequest): Promise<Outcome<ClaimRecord>>;
  claim_all_tickets(body: CounterNameRequest): Promise<Outcome<ClaimAllRecord>>;
  get_win_amount(body: WinAmountRequest): Promise<Outcome<WinAmountRecord>>;
  get_game_history(body: CounterNameRequest): Promise<Outcome<TicketRecord>>;
  cancele_bet(body: CancelBetRequest): Promise<Outcome<CancelRecord>>;
  get_all_results(body: AllResultsRequest): Promise<Outcome<DayResultRecord>>;
  get_log_data(body: CounterNameRequest): Promise<Outcome<LogRecord>>;
}

export type ClaimRequests = (game: GameName) => FamilyRequests;

/** Every screen's Report tab asks the one report endpoint. */
export type GameReportRequestFn = (body: GameReportRequest) => Promise<Outcome<ReportRecord>>;

/** `extras[0]` as a record, or nothing when the reply carries none. */
export function first<T>(reply: Envelope<T>): Partial<T> | undefined {
  const record: unknown = reply.extras[0];
  return typeof record === 'object' && record !== null ? (record as Partial<T>) : undefined;
}
