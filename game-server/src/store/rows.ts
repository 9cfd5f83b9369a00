import type { GameName, LogEvent, OfficeRole } from '@miraventola/protocol';

/**
 * Each table's row as both engines read it back: integers and millisecond times as numbers, flags as 0 or 1.
 * A statement that reads some columns, or joins, picks from these (`Pick`, `&`) rather than restating them.
 */

export interface CounterRow {
  id: number;
  username: string;
  password_hash: string;
  balance: number;
  comision_percentage: number;
  banned: number;
  ban_message: string | null;
  device_fingerprint: string | null;
  /** UTC, 'YYYY-MM-DD HH:MM:SS'. */
  created_at: string;
}

export interface GrantRow {
  counter_id: number;
  game: GameName;
}

export interface SessionRow {
  token_hash: string;
  counter_id: number;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
  ended_reason: string | null;
}

export interface ServerStateRow {
  key: string;
  value: string;
}

export interface LedgerRow {
  id: number;
  counter_id: number;
  at: number;
  kind: LogEvent;
  game: string | null;
  ticket_id: string | null;
  amount: number;
  balance_before: number;
  balance_after: number;
  note: string | null;
}

export interface DrawRow {
  game: GameName;
  id: string;
  draw_number: number;
  start_at: number;
  end_at: number;
  closes_at: number;
  res_1: string | null;
  res_2: string | null;
  res_3: string | null;
  factor: number | null;
  settled_at: number | null;
  seed: string | null;
  seed_hash: string | null;
  rule_hash: string | null;
}

export interface DrawRuleRow {
  hash: string;
  rule: string;
}

export type TicketStatus = 'open' | 'settled' | 'claimed' | 'cancelled';

export interface TicketRow {
  id: number;
  counter_id: number;
  game: GameName;
  draw_id: string;
  ticket_id: string;
  bids: string;
  amount: number;
  won_balance: number;
  status: TicketStatus;
  created_at: number;
  settled_at: number | null;
  bid_data: string | null;
  claimed_at: number | null;
  cancelled_at: number | null;
  bid_id: string | null;
}

export interface LedgerSlotRow {
  counter_id: number;
  /** Quarter hours of UTC since the epoch. */
  slot: number;
  game: GameName;
  sales: number;
  won: number;
}

/** The sums of one local day ('YYYY-MM-DD'); `LedgerMonthRow` has the same per month ('YYYY-MM'). */
export interface LedgerDayRow {
  day: string;
  counter_id: number;
  game: GameName;
  bets: number;
  cancels: number;
  claims: number;
}

export interface LedgerMonthRow extends Omit<LedgerDayRow, 'day'> {
  month: string;
}

export interface OperatorRow {
  id: number;
  username: string;
  password_hash: string;
  role: OfficeRole;
  disabled: number;
  created_at: number;
}

export interface OperatorSessionRow {
  token_hash: string;
  operator_id: number;
  csrf: string;
  created_at: number;
  used_at: number;
}

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  /** JSON of the command's arguments, without secrets. */
  args: string;
  ok: number;
  outcome: string;
}

/** PostgreSQL's one row of the schema's version; SQLite keeps it in the file (`user_version`). */
export interface SchemaVersionRow {
  single: boolean;
  version: number;
}

/** What `count(*)` answers as `n`, with the sum beside it. */
export interface CountAndSum {
  n: number;
  won: number;
}
