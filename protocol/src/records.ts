/** `extras[0]` of the version check. */
export interface VersionRecord {
  version: string;
  /** "true" when compulsory; any other value is optional. */
  is_strickt_update: string;
}

/** `extras[0]` of a successful sign-in. */
export interface LoginRecord {
  id: number | string;
  username: string;
  balance: number | string;
  comision_percentage: number | string;
  version: string;
  password: string;
}

export interface LoginRequest {
  username: string;
  password: string;
  fingerprint: string;
  os: string;
}

export interface FetchBalanceRequest {
  username: string;
}

export interface GameGrantedRequest {
  user_name: string;
  game: string;
}

export interface BalanceRecord {
  balance: number | string;
}

export interface GrantRecord {
  isGranted: boolean;
}

/** Platform name sent at sign-in. */
export const LOGIN_OS = 'android';

/** Keys of the runtime terminal settings file. */
export interface TerminalSettings {
  API_BASE: string;
  DOWNLOAD_SITE: string;
  SOCKET_TOKEN: string;
  PRINT_CHANNEL: 'rawbt' | 'bridge';
}

/** Suit words of a lucky card result, as the server writes them. */
export const LUCKY_CARD_SUITS = ['heart', 'spead', 'dimond', 'club'] as const;
export type LuckyCardSuit = (typeof LUCKY_CARD_SUITS)[number];

/** Ranks on each lucky card board. */
export const LUCKY_CARD_RANKS = {
  lucky_card_12: ['J', 'Q', 'K'],
  lucky_card_16: ['A', 'J', 'Q', 'K'],
} as const;
export type LuckyCardRank = (typeof LUCKY_CARD_RANKS)[keyof typeof LUCKY_CARD_RANKS][number];

export interface CurrentGameRequest {
  userId: string;
}

/** `extras[0]` of every game's current-draw reply. */
export interface CurrentDrawRecord {
  id: string;
  /** "YYYY-MM-DD HH:mm:ss", server local time. */
  start_time: string;
  end_time: string;
  /** Whole seconds to `end_time`, rounded up. */
  remain_time: number;
}

/** A lucky card draw's result: rank, suit word and multiplier text such as "3x". */
export interface LuckyCardResult {
  res_1: string;
  res_2: string;
  res_3: string;
}

/** A draw's id in a request: the terminal sends back the `id` it was given, as text or as a number. */
export type GameIdField = string | number;

export interface GameResultRequest {
  game_id: GameIdField;
}

/** `extras[0]` of a result request. */
export interface GameResultRecord<R = LuckyCardResult> {
  result: R;
}

/** One finished draw of a lucky card result history. */
export interface DrawHistoryRecord {
  id: string;
  start_time: string;
  end_time: string;
  result: LuckyCardResult;
}

export interface ValidateResultRequest {
  game_id: string;
  user_name: string;
}

/** `win` is null when the counter had no ticket on the draw, 0 when its tickets lost. */
export interface WinRecord {
  win: number | null;
}

/** An Andar Bahar draw's result: its two digits and its multiplier text such as "1x". */
export interface AndarBaharResult {
  andar: number;
  bahar: number;
  x_val: string;
}

/** The result record of each game. */
export interface GameResults {
  lucky_card_12: LuckyCardResult;
  lucky_card_16: LuckyCardResult;
  andar_bahar: AndarBaharResult;
}
export type ResultOf<G extends keyof GameResults> = GameResults[G];

/** `extras[0]` of an Andar Bahar result request. */
export interface AndarBaharResultRecord {
  result: AndarBaharResult;
}

/** One finished Andar Bahar draw of its results strip, newest first. */
export interface AndarBaharRecentRecord {
  end_time: string;
  result: AndarBaharResult;
}

export interface DayResultsRequest {
  /** YYYY-MM-DD. */
  day: string;
}

/** One draw of a day's results; `result` is null for a draw that has none. */
export interface DayResultRecord<R = LuckyCardResult | AndarBaharResult> {
  end_time: string;
  result: R | null;
}

export interface WinAmountRequest {
  game_id: GameIdField;
  user_name: string;
}

/** `win_amount` is null when the counter had no ticket on the draw. */
export interface WinAmountRecord {
  win_amount: number | null;
}

export interface ClaimTicketRequest {
  tiket_id: string;
  /** Sent by the report page only. */
  game_id?: GameIdField;
}

/** The ticket a claim paid, as its claim receipt prints it. */
export interface ClaimedTicket {
  game_id: string;
  play_balance: number;
  ticket_date_time: string;
}

export interface ClaimRecord {
  won_balance: number;
  ticket_data: ClaimedTicket[];
}

export interface CounterNameRequest {
  user_name: string;
}

/** `extras[0]` of a claim of every open win of one game family. */
export interface ClaimAllRecord {
  won_balance: number;
}

/** `claim_status` of a ticket whose win has been paid. */
export const CLAIMED = 'claimed';

/** One ticket of the counter's history, newest first. */
export interface TicketHistoryRecord {
  /** The ticket id. */
  game_no: string;
  /** "YYYY-MM-DD HH:mm:ss", server local time. */
  ticket_date_time: string;
  game_id: string;
  end_time: string;
  play_balance: number;
  won_balance: number;
  /** `CLAIMED` once paid, else empty. */
  claim_status: string;
  /** Empty while the ticket stands; "cancelled" once cancelled. */
  status: string;
  /** The draw's result record as JSON text, or empty while the draw has none. */
  result: string;
  /** Cell key to points. */
  bid_placed: Record<string, number>;
}

export interface CancelRequest {
  tiket_id: string;
  game_id: GameIdField;
}

/** `extras[0]` of a cancel: the ticket and the points given back. */
export interface CancelRecord {
  game_no: string;
  play_balance: number;
}

/** The report's game choice: which family's tickets a daily report counts. */
export const REPORT_GAME_TYPES = {
  all: 'all',
  andar_bahar: 'game_history_andar_bahar',
  lucky_card_12: 'game_history',
  lucky_card_16: 'game_history_sixteen_card',
} as const;
export type ReportGameType = (typeof REPORT_GAME_TYPES)[keyof typeof REPORT_GAME_TYPES];

export interface ReportRequest {
  user_name: string;
  /** YYYY-MM-DD, both days included. */
  start_date: string;
  end_date: string;
  game_type: ReportGameType;
}

/** One day of the counter's daily report. */
export interface ReportRecord {
  day: string;
  play_balance: number;
  won_balance: number;
  /** `play_balance` × the counter's `comision_percentage` / 100. */
  commission: number;
}

/** How the log names each game: lower-case words joined by hyphens. */
export const LOG_GAMES = {
  andar_bahar: 'andar-bahar',
  lucky_card_12: 'lucky-card-12',
  lucky_card_16: 'lucky-card-16',
} as const;
export type LogGame = (typeof LOG_GAMES)[keyof typeof LOG_GAMES];

/** Every kind of point movement the log records; a bet is the only one the terminal tells apart. */
export const LOG_EVENTS = ['bet', 'cancel', 'claim', 'transfer', 'opening'] as const;
export type LogEvent = (typeof LOG_EVENTS)[number];

/** One movement of the counter's points, newest first; absent fields are not the counter's business. */
export interface LogRecord {
  ticket_id: string | null;
  game: LogGame | null;
  start_point: number;
  point_p: number;
  point_m: number;
  end_point: number;
  /** ISO 8601 with fractional seconds. */
  date_time: string;
  event: LogEvent;
}
