/**
 * The operator's office: the console's pages and the JSON API under the admin listener. The API's reads and
 * acts are the admin commands themselves, by name, each at `officeCommandPath(name)`: a read answers GET with
 * its arguments in the query, an act answers POST with a JSON body and the CSRF header.
 */

export const OFFICE_ROLES = ['owner', 'manager', 'viewer'] as const;
export type OfficeRole = (typeof OFFICE_ROLES)[number];

export const OFFICE_PATHS = {
  console: '/console/',
  signIn: '/office/api/sign-in',
  signOut: '/office/api/sign-out',
  me: '/office/api/me',
  /** Server-sent events: a `dashboard` event whenever its figures change, at most every few seconds. */
  live: '/office/api/live',
  commands: '/office/api/commands/',
  /** The command line's door: the same commands, with the machine token as bearer. */
  admin: '/admin/',
} as const;

export const officeCommandPath = (command: string) => `${OFFICE_PATHS.commands}${command}`;

export const OFFICE_COOKIE = 'mv_office';
export const CSRF_HEADER = 'x-csrf-token';
export const LIVE_EVENT = 'dashboard';

/** The actor the audit names for the admin token of the command line and of scripts. */
export const MACHINE_ACTOR = 'machine-token';

export interface OfficeSignIn {
  username: string;
  role: OfficeRole;
  csrf: string;
}

/** Every reply of the office API. */
export interface OfficeReply<T = unknown> {
  ok: boolean;
  message: string;
  data?: T;
}

export interface SalesRow {
  counter: string;
  game: string;
  /** Points staked, cancels not taken off. */
  sales: number;
  cancels: number;
  wins_paid: number;
  /** Hundredths of a point: commission on the sales after cancels. */
  commission_hundredths: number;
  /** Sales after cancels, less wins paid and commission, in hundredths. */
  net_hundredths: number;
}

export interface SalesDay {
  day: string;
  sales: number;
  cancels: number;
  wins_paid: number;
}

export interface SalesReport {
  from: string;
  to: string;
  rows: SalesRow[];
  days: SalesDay[];
  totals: Omit<SalesRow, 'counter' | 'game'>;
}

export interface LiabilityRow {
  counter: string;
  game: string;
  ticket_id: string;
  draw_id: string;
  won: number;
  settled_at: number;
  age_seconds: number;
}

export interface LiabilityReport {
  rows: LiabilityRow[];
  total: number;
  per_counter: { counter: string; tickets: number; won: number }[];
}

export type TicketStatus = 'open' | 'won' | 'lost' | 'claimed' | 'cancelled';

export interface TicketLookup {
  counter: string;
  game: string;
  draw_id: string;
  ticket_id: string;
  stakes: Record<string, number>;
  amount: number;
  result: string | null;
  won: number;
  status: TicketStatus;
  created_at: number;
  settled_at: number | null;
  claimed_at: number | null;
  cancelled_at: number | null;
  /** Whether a manager may void it now: open, and its draw still takes bets. */
  voidable: boolean;
}

export interface DrawRow {
  draw_id: string;
  start_at: number;
  end_at: number;
  result: string | null;
  tickets: number;
  stakes: number;
  payouts: number;
}

export interface StatementLine {
  at: number;
  kind: string;
  game: string | null;
  ticket_id: string | null;
  note: string | null;
  amount: number;
  balance_after: number;
}

export interface StatementReport {
  counter: string;
  opening: number;
  closing: number;
  lines: StatementLine[];
}

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  args: Record<string, unknown>;
  ok: boolean;
  outcome: string;
}

export interface CounterRow {
  name: string;
  balance: number;
  commission: number;
  banned: boolean;
  games: string[];
  online: boolean;
  last_heard: number | null;
}

export interface GameNow {
  game: string;
  draw_id: string | null;
  closes_at: number | null;
  paused: string | null;
  last_results: { draw_id: string; result: string }[];
}

export interface Dashboard {
  at: number;
  online: number;
  /** Bets a minute over the last hour, oldest first: the minute's start and its count. */
  bets_per_minute: [number, number][];
  sales_today: number;
  payouts_today: number;
  liability: number;
  games: GameNow[];
}

export interface OfficeSettings {
  version: string;
  strict: boolean;
  pauses: { game: string; message: string }[];
  /** Counters a compulsory update to a newer version would lock out until they update. */
  counters_locked_out: number;
}
