/*
 * Appends entries to the audit table and reads them back under optional filters. Both directions
 * share one store: append serialises the arguments once secret fields are dropped and turns ok
 * into 1 or 0, and list reverses both conversions for its callers.
 */
import type { AuditRow } from '@miraventola/protocol';
import type { Store } from '../store/engine';
import type { AuditRow as KeptAudit } from '../store/rows';

/** Argument fields never written to the audit. */
const SECRET_FIELDS = new Set(['password']);

/**
 * An array, null or a primitive becomes {}, so the args column holds a JSON object, the shape list
 * casts the parsed text to.
 */
export const withoutSecrets = (args: unknown): Record<string, unknown> =>
  typeof args === 'object' && args !== null && !Array.isArray(args)
    ? Object.fromEntries(Object.entries(args).filter(([key]) => !SECRET_FIELDS.has(key)))
    : {};

export interface AuditEntry {
  at: number;
  actor: string;
  action: string;
  args: unknown;
  ok: boolean;
  outcome: string;
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  from?: number;
  to?: number;
  limit: number;
}

/** Append-only: the database refuses an update or a delete of its rows. */
export class AuditLog {
  private readonly sql;

  constructor(private readonly store: Store) {
    this.sql = {
      append: store.prepare<[number, string, string, string, number, string]>(
        'INSERT INTO audit (at, actor, action, args, ok, outcome) VALUES (?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  async append(entry: AuditEntry): Promise<void> {
    await this.sql.append.run(
      entry.at,
      entry.actor,
      entry.action,
      JSON.stringify(withoutSecrets(entry.args)),
      entry.ok ? 1 : 0,
      entry.outcome,
    );
  }

  /** Newest first. */
  async list(filter: AuditFilter): Promise<AuditRow[]> {
    // The range is half-open: from 1000 to 2000 takes an entry at 1999 but not one at 2000, so
    // adjoining ranges share no entry.
    const where = ['at >= ?', 'at < ?'];
    const params: (string | number)[] = [filter.from ?? 0, filter.to ?? Number.MAX_SAFE_INTEGER];
    if (filter.actor !== undefined) {
      where.push('lower(actor) = lower(?)');
      params.push(filter.actor);
    }
    if (filter.action !== undefined) {
      where.push('action = ?');
      params.push(filter.action);
    }
    // Values bind by position, so the limit goes in last, after those of whichever conditions were
    // added.
    params.push(filter.limit);
    const rows = await this.store
      .prepare<(string | number)[], KeptAudit>(
        `SELECT id, at, actor, action, args, ok, outcome FROM audit WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`,
      )
      .all(...params);
    return rows.map((r) => ({ ...r, args: JSON.parse(r.args) as Record<string, unknown>, ok: r.ok === 1 }));
  }
}
