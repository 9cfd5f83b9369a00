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
