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

/** `extras[0]` of every game's current-draw reply; a screen that sends the id back as it came reads it as a `GameIdField`. */
export interface CurrentDrawRecord<Id extends GameIdField = string> {
  id: Id;
  /** "YYYY-MM-DD HH:mm:ss", server local time. */
  start_time: string;
  end_time: string;
  /** Whole seconds to `end_time`, rounded up. */
  remain_time: number;
  /** SHA-256 (hex) of the draw's secret seed, published before its first bet; the terminal does not read it. */
  seed_hash?: string;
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

/** An Andar Bahar draw's result: the two digits and the multiplier text such as "1x". */
export interface AndarBaharResult {
  andar: number;
  bahar: number;
  x_val: string;
}

export type DrawResult = LuckyCardResult | AndarBaharResult;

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

// Claims, cancels, ticket history, reports, results and the log.

/** Every request that names the counter alone. */
export interface CounterNameRequest {
  user_name: string;
}

export interface WinAmountRequest {
  game_id: GameIdField;
  user_name: string;
}

/** `win_amount` is null when the counter had no ticket on the draw. */
export interface WinAmountRecord {
  win_amount: number | null;
}

/** The report page sends `game_id` too; the claim field of a game screen sends the typed id alone. */
export interface ClaimTicketRequest {
  tiket_id: string | number;
  game_id?: GameIdField;
}

/** One of the counter's tickets as the history lists it. */
export interface TicketRecord {
  /** The ticket id. */
  game_no: string;
  /** "YYYY-MM-DD HH:mm:ss", server local time, when the ticket was sold. */
  ticket_date_time: string;
  /** The draw. */
  game_id: string;
  end_time: string;
  play_balance: number;
  won_balance: number;
  /** `CLAIM_STATUS_CLAIMED` once paid out, else empty. */
  claim_status: string;
  /** "cancelled" once cancelled, else empty. */
  status: string;
  /** The draw's result as JSON text once drawn, else empty. */
  result: string;
  /** Cell key to points, staked cells only. */
  bid_placed: Record<string, number>;
}

/** `claim_status` of a ticket whose win has been paid. */
export const CLAIM_STATUS_CLAIMED = 'claimed';

export interface ClaimRecord {
  won_balance: number;
  /** The claimed ticket, as the history lists it, after the claim. */
  ticket_data: TicketRecord[];
  /** The counter's balance after the claim. */
  balance: number;
}

export interface ClaimAllRecord {
  won_balance: number;
  /** How many tickets were paid out. */
  tickets: number;
  balance: number;
}

/** The ids as the history row gave them; a number and its decimal text name the same ticket. */
export interface CancelBetRequest {
  tiket_id: string | number;
  game_id: GameIdField;
}

export interface CancelRecord {
  game_no: string;
  game_id: string;
  /** The points given back. */
  play_balance: number;
  balance: number;
}

/** Which games a report counts. */
export const REPORT_GAME_TYPES = [
  'all',
  'game_history_andar_bahar',
  'game_history',
  'game_history_sixteen_card',
] as const;
export type ReportGameType = (typeof REPORT_GAME_TYPES)[number];

export interface GameReportRequest {
  user_name: string;
  /** YYYY-MM-DD, both days included. */
  start_date: string;
  end_date: string;
  game_type: ReportGameType;
}

/** One day of a report; `commission` is in whole hundredths of a point. */
export interface ReportRecord {
  day: string;
  play_balance: number;
  won_balance: number;
  commission: number;
}

export interface AllResultsRequest {
  /** YYYY-MM-DD. */
  day: string;
}

/** One finished draw of a day. */
export interface DayResultRecord<R = DrawResult> {
  id: string;
  start_time: string;
  end_time: string;
  result: R;
}

/** Every kind of point movement the log records; a bet is the only one the terminal tells apart. */
export const LOG_EVENTS = ['bet', 'cancel', 'claim', 'transfer', 'opening'] as const;
export type LogEvent = (typeof LOG_EVENTS)[number];

/** One point movement of the counter's ledger. */
export interface LogRecord {
  /** Empty for a movement of no ticket (a transfer). */
  ticket_id: string;
  /** The game in lower-case words joined by hyphens ("lucky-card-16"); empty for none. */
  game: string;
  start_point: number;
  point_p: number;
  point_m: number;
  end_point: number;
  /** ISO 8601 in the server's local time with its offset, so the time piece is the shop's clock. */
  date_time: string;
  event: LogEvent;
}

/**
 * One choice a draw makes from its seed, in the order they are made: an option of `options`, each equally
 * likely, or by `weights` (same order, whole numbers) when given. `field` is the result field it fills.
 */
export interface RulePick {
  field: string;
  options: string[];
  weights?: number[];
}

/** A game's published rule: what its results are drawn from, in order. */
export interface PublishedRule {
  game: string;
  picks: RulePick[];
}

/**
 * `extras[0]` of a draw's public record. `seed` (hex) and `result` appear once the draw is settled; a draw
 * made before seeds were kept has no `seed_hash` and no `rule`.
 */
export interface DrawRecord {
  game: string;
  id: string;
  start_time: string;
  end_time: string;
  seed_hash: string | null;
  rule: PublishedRule | null;
  seed?: string;
  result?: DrawResult;
}
