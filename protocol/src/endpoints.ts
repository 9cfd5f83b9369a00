import type {
  AllResultsRequest,
  AndarBaharRecentRecord,
  AndarBaharResult,
  BalanceRecord,
  CancelBetRequest,
  CancelRecord,
  ClaimAllRecord,
  ClaimRecord,
  ClaimTicketRequest,
  CounterNameRequest,
  CurrentDrawRecord,
  CurrentGameRequest,
  DayResultRecord,
  DrawHistoryRecord,
  FetchBalanceRequest,
  GameGrantedRequest,
  GameReportRequest,
  GameResultRecord,
  GameResultRequest,
  GrantRecord,
  LoginRecord,
  LoginRequest,
  LogRecord,
  ReportRecord,
  ResultOf,
  TicketRecord,
  ValidateResultRequest,
  VersionRecord,
  WinAmountRecord,
  WinAmountRequest,
  WinRecord,
} from './records';

/** How a request is sent; the terminal's failure handling differs by style. */
export type RequestStyle = 'form' | 'json' | 'json-no-body' | 'json-cancel';

/** `Req` and `Res` tie the fields sent and the `extras` record read to the path, for both ends. */
export interface Endpoint<Req = object, Res = unknown> {
  readonly path: string;
  readonly style: RequestStyle;
  readonly fields: readonly string[];
  /** Type-level only; never set. */
  readonly __types?: { req: Req; res: Res };
}

export type RequestOf<E> = E extends Endpoint<infer Req, unknown> ? Req : never;
export type RecordOf<E> = E extends Endpoint<object, infer Res> ? Res : never;

const ep = <Req = object, Res = unknown>(
  path: string,
  style: RequestStyle,
  ...fields: (keyof Req & string)[]
): Endpoint<Req, Res> => ({ path, style, fields });

/** Games as the permission check names them. */
export const GAMES = ['andar_bahar', 'lucky_card_12', 'lucky_card_16'] as const;
export type GameName = (typeof GAMES)[number];

/** Endpoint families of the per-game endpoints. */
export const FAMILIES = {
  andar_bahar: '/andarbahar',
  lucky_card_12: '/lucky_card',
  lucky_card_16: '/lucky_card_timer_16',
} as const satisfies Record<GameName, string>;

export const LUCKY_CARD_GAMES = ['lucky_card_12', 'lucky_card_16'] as const;
export type LuckyCardGame = (typeof LUCKY_CARD_GAMES)[number];

type NoFields = Record<string, never>;

const perGame = <G extends GameName>(game: G) => {
  const f = FAMILIES[game];
  return {
    get_win_amount: ep<WinAmountRequest, WinAmountRecord>(`${f}/get_win_amount`, 'json', 'game_id', 'user_name'),
    claim_ticket: ep<ClaimTicketRequest, ClaimRecord>(`${f}/claim_ticket`, 'json', 'tiket_id', 'game_id'),
    claim_all_tickets: ep<CounterNameRequest, ClaimAllRecord>(`${f}/claim_all_tickets`, 'json', 'user_name'),
    get_game_history: ep<CounterNameRequest, TicketRecord>(`${f}/get_game_history`, 'json', 'user_name'),
    cancele_bet: ep<CancelBetRequest, CancelRecord>(`${f}/cancele_bet`, 'json-cancel', 'tiket_id', 'game_id'),
    get_all_results: ep<AllResultsRequest, DayResultRecord<ResultOf<G>>>(`${f}/get_all_results`, 'json', 'day'),
    get_log_data: ep<CounterNameRequest, LogRecord>(`${f}/get_log_data`, 'json', 'user_name'),
  };
};

const luckyCard = <G extends LuckyCardGame>(game: G, historyPath: string) => {
  const f = FAMILIES[game];
  return {
    ...perGame(game),
    get_current_game: ep<CurrentGameRequest, CurrentDrawRecord>(`${f}/get_current_game`, 'form', 'userId'),
    fetch_game_history: ep<NoFields, DrawHistoryRecord>(historyPath, 'form'),
    validate_result: ep<ValidateResultRequest, WinRecord>(`${f}/validate_result`, 'form', 'game_id', 'user_name'),
    get_game_result: ep<GameResultRequest, GameResultRecord>(`${f}/get_game_result`, 'form', 'game_id'),
  };
};

/** Every HTTP endpoint of the game server; nothing else in the system spells a path. */
export const ENDPOINTS = {
  counter: {
    login2: ep<LoginRequest, LoginRecord>('/counter/login2', 'form', 'username', 'password', 'fingerprint', 'os'),
    fetch_balance: ep<FetchBalanceRequest, BalanceRecord>('/counter/fetch_balance', 'form', 'username'),
  },
  common: {
    get_current_version: ep<NoFields, VersionRecord>('/andarbahar/get_current_version', 'form'),
    get_game_granted: ep<GameGrantedRequest, GrantRecord>('/andarbahar/get_game_granted', 'form', 'user_name', 'game'),
    get_game_report: ep<GameReportRequest, ReportRecord>(
      '/andarbahar/get_game_report',
      'json',
      'user_name',
      'start_date',
      'end_date',
      'game_type',
    ),
  },
  andar_bahar: {
    ...perGame('andar_bahar'),
    get_current_game: ep<NoFields, CurrentDrawRecord>('/andarbahar/get_current_game', 'json-no-body'),
    get_last_50_results: ep<NoFields, AndarBaharRecentRecord>('/andarbahar/get_last_50_results', 'json-no-body'),
    get_game_result: ep<GameResultRequest, GameResultRecord<AndarBaharResult>>(
      '/andarbahar/get_game_result',
      'json',
      'game_id',
    ),
  },
  lucky_card_12: luckyCard('lucky_card_12', '/counter/fetch_game_history'),
  lucky_card_16: luckyCard('lucky_card_16', '/lucky_card_timer_16/fetch_game_history'),
} as const;

/** The Retry controls' reachability probe: a GET of the server root. */
export const ROOT_PROBE_PATH = '/';

/** Served beside the pages; read at run time so a built terminal can be re-pointed. */
export const TERMINAL_SETTINGS_PATH = '/settings.json';

/** A draw's public record, `GET` and open to anyone: its committed seed's hash, and once settled the seed. */
export const DRAW_RECORDS_PATH = '/draws';
export const DRAW_RECORD_ROUTE = `${DRAW_RECORDS_PATH}/:game/:id`;
export const drawRecordPath = (game: string, id: string): string =>
  `${DRAW_RECORDS_PATH}/${encodeURIComponent(game)}/${encodeURIComponent(id)}`;

/** The print bridge, for platforms without the RawBT service. */
export const PRINT_BRIDGE_PATH = '/print/receipt';

/** A supervisor's probe: the process answers. */
export const LIVENESS_PATH = '/healthz';
/** A load balancer's probe: the process and what it needs (the database, Redis when set) answer; 503 names what is down. */
export const READINESS_PATH = '/readyz';
/** Prometheus figures of one process, on the admin listener. */
export const METRICS_PATH = '/metrics';
/** The request id a proxy sends, and the reply carries back. */
export const REQUEST_ID_HEADER = 'x-request-id';
