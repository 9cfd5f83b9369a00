import type {
  AllResultsRequest,
  CancelBetRequest,
  CancelRecord,
  ClaimAllRecord,
  ClaimRecord,
  ClaimTicketRequest,
  CounterNameRequest,
  DayResultRow,
  GameName,
  GameReportRequest,
  LogRow,
  ReportRow,
  TicketRow,
  WinAmountRecord,
  WinAmountRequest,
} from '@miraventola/protocol';
import type { Outcome } from '../../server/api';

/** The claim, history, result and log endpoints of one game family, one function each. */
export interface FamilyRequests {
  claim_ticket(body: ClaimTicketRequest): Promise<Outcome<ClaimRecord>>;
  claim_all_tickets(body: CounterNameRequest): Promise<Outcome<ClaimAllRecord>>;
  get_win_amount(body: WinAmountRequest): Promise<Outcome<WinAmountRecord>>;
  get_game_history(body: CounterNameRequest): Promise<Outcome<TicketRow>>;
  cancele_bet(body: CancelBetRequest): Promise<Outcome<CancelRecord>>;
  get_all_results(body: AllResultsRequest): Promise<Outcome<DayResultRow>>;
  get_log_data(body: CounterNameRequest): Promise<Outcome<LogRow>>;
}

export type ClaimRequests = (game: GameName) => FamilyRequests;

/** Every screen's Report tab asks the one report endpoint. */
export type GameReportRequestFn = (body: GameReportRequest) => Promise<Outcome<ReportRow>>;
