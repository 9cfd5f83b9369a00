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

/** `extras[0]` of a lucky card current-draw reply. */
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

export interface GameResultRequest {
  game_id: string;
}

export interface GameResultRecord {
  result: LuckyCardResult;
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
