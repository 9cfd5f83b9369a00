/*
 * Describes the console's pages as data and turns a form's values into a command's arguments. The
 * caller hands pagesOf a function for midnight, picks pages and acts by role with mayUse, and
 * draws what is left. A reply's data arrives as unknown and passes through the page's rows, totals
 * and chart functions, which reshape it into objects keyed like the columns. Acts run the other
 * way: what is typed into their fields goes through argsOf and becomes the request body. Nothing
 * here touches the DOM or the network.
 */
import { GAMES, type OfficeRole } from '@miraventola/protocol';
import type { Column, Row } from './table';

/** A field of a page's filter or of an act's form; its key is the command's argument. */
export interface Field {
  /**
   * The control takes this as its name and form values are collected under it, so a key must not
   * repeat within one form. The keys id and name do more in a filter: showPage holds the read back
   * while all the filters are blank.
   */
  key: string;
  label: string;
  /**
   * Picks the control and also the conversion in argsOf: number becomes a number and checkbox a
   * flag, while date, select and the rest go as text.
   */
  type: 'text' | 'date' | 'number' | 'password' | 'checkbox' | 'select';
  /**
   * Read for a select alone. The browser starts a select on its first option, so there is no blank
   * choice unless the list holds one.
   */
  options?: readonly string[];
}

export interface Act {
  /**
   * Goes into the request's path and into the form's element id, so two acts on one page must not
   * share it.
   */
  command: string;
  label: string;
  fields: readonly Field[];
  /**
   * Tested apart from the page's role: a viewer opens Counters, but with rank 0 against the acts'
   * rank 1 gets the table without the forms.
   */
  role: OfficeRole;
}

export interface Chart {
  title: string;
  /** Seconds since the epoch, as uPlot takes them. */
  x: number[];
  /**
   * Entry i belongs to x[i], so each list must be as long as x.
   */
  series: { label: string; values: number[] }[];
}

/** A page: the read that fills its table, and the acts its forms send. */
export interface Page {
  /**
   * Also used in element ids and the CSV file's name. The id dashboard is taken: open looks
   * through this list first, so a page of that name would be shown in place of the live dashboard.
   */
  id: string;
  title: string;
  role: OfficeRole;
  /**
   * A page without a read shows its title and acts alone.
   */
  read?: {
    command: string;
    filters: readonly Field[];
    /**
     * A key must match one that rows puts in its objects; otherwise the CSV cell comes out empty,
     * since cellText turns undefined into an empty text.
     */
    columns: readonly Column[];
    /**
     * Gets the reply's data with its shape unchecked, so it has to bear a missing or odd part
     * without throwing.
     */
    rows(data: unknown): Row[];
    /** Lines under the table: the totals, in the same columns. */
    totals?(data: unknown): Row[];
    /**
     * Undefined means there is nothing to plot, and the page then leaves the chart out.
     */
    chart?(data: unknown): Chart | undefined;
    csv?: boolean;
  };
  acts: readonly Act[];
}

/**
 * Only the order of the numbers matters. The Record type makes the compiler ask for a rank when a
 * role is added to OfficeRole.
 */
const RANK: Record<OfficeRole, number> = { viewer: 0, manager: 1, owner: 2 };
/**
 * A higher role includes the lower ones: a manager needing viewer is 1 >= 0, allowed; a manager
 * needing owner is 1 >= 2, refused.
 */
export const mayUse = (role: OfficeRole, needed: OfficeRole) => RANK[role] >= RANK[needed];

/**
 * Shared by the counter acts and the Statement filter; because its key is name, Statement waits
 * for a filter value before it reads.
 */
const counter: Field = { key: 'name', label: 'Counter', type: 'text' };
/**
 * Offers single games only; the pause and resume acts spell out their own field because they also
 * take all.
 */
const game: Field = { key: 'game', label: 'Game', type: 'select', options: GAMES };
/**
 * Meant to be spread into a filter list. An end left blank is dropped by the client's read, so the
 * command then gets just the other one.
 */
const range: Field[] = [
  { key: 'from', label: 'From', type: 'date' },
  { key: 'to', label: 'To', type: 'date' },
];
/**
 * Anything but an array gives no rows, so an odd reply shows an empty table instead of throwing.
 * The elements themselves are cast, not checked.
 */
const list = (data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]) : []);
/**
 * Gives undefined for null, for a plain value and for an absent key, so list(field(data, 'rows'))
 * comes to an empty list in all three cases.
 */
const field = (data: unknown, key: string): unknown =>
  typeof data === 'object' && data !== null ? (data as Row)[key] : undefined;

/** A local day "YYYY-MM-DD" as seconds since the epoch at its midnight, from numbers only. */
export function daySeconds(day: string, midnight: (y: number, m: number, d: number) => number): number {
  const [y, m, d] = day.split('-').map(Number);
  // The month is passed on counting from 1, and midnight must take it that way and answer in
  // milliseconds. With a UTC midnight, '1970-01-02' gives 86400000 / 1000 = 86400.
  return midnight(y!, m!, d!) / 1000;
}

/**
 * The time zone belongs to the caller, which is why midnight is handed in; the Sales chart is what
 * uses it.
 */
export function pagesOf(midnight: (y: number, m: number, d: number) => number): Page[] {
  // The order of this list is the order of the tabs, which follow Dashboard.
  return [
    {
      id: 'counters',
      title: 'Counters',
      role: 'viewer',
      read: {
        command: 'counters',
        filters: [],
        columns: [
          { key: 'name', label: 'Counter' },
          { key: 'balance', label: 'Balance', kind: 'points' },
          { key: 'commission', label: 'Commission %' },
          { key: 'games', label: 'Games' },
          { key: 'banned', label: 'Banned', kind: 'flag' },
          { key: 'online', label: 'Online', kind: 'flag' },
          { key: 'last_heard', label: 'Last heard', kind: 'time' },
        ],
        rows: list,
      },
      acts: [
        {
          command: 'create-counter',
          label: 'Create',
          role: 'manager',
          fields: [
            counter,
            { key: 'password', label: 'Password', type: 'password' },
            { key: 'balance', label: 'Opening balance', type: 'number' },
            { key: 'commission', label: 'Commission %', type: 'number' },
          ],
        },
        {
          command: 'transfer',
          label: 'Credit or debit',
          role: 'manager',
          fields: [
            counter,
            { key: 'points', label: 'Points', type: 'number' },
            { key: 'debit', label: 'Debit', type: 'checkbox' },
            { key: 'note', label: 'Note', type: 'text' },
          ],
        },
        {
          command: 'set-commission',
          label: 'Commission',
          role: 'manager',
          fields: [counter, { key: 'commission', label: 'Commission %', type: 'number' }],
        },
        { command: 'grant', label: 'Grant game', role: 'manager', fields: [counter, game] },
        { command: 'revoke', label: 'Revoke game', role: 'manager', fields: [counter, game] },
        {
          command: 'ban',
          label: 'Ban',
          role: 'manager',
          fields: [counter, { key: 'message', label: 'Message', type: 'text' }],
        },
        { command: 'unban', label: 'Unban', role: 'manager', fields: [counter] },
        {
          command: 'set-password',
          label: 'Set password',
          role: 'manager',
          fields: [counter, { key: 'password', label: 'Password', type: 'password' }],
        },
        { command: 'reset-device', label: 'Reset device', role: 'manager', fields: [counter] },
        {
          command: 'notify',
          label: 'Send notice',
          role: 'manager',
          fields: [counter, { key: 'text', label: 'Notice', type: 'text' }],
        },
      ],
    },
    {
      id: 'sales',
      title: 'Sales',
      role: 'viewer',
      read: {
        command: 'sales',
        filters: range,
        columns: [
          { key: 'counter', label: 'Counter' },
          { key: 'game', label: 'Game' },
          { key: 'sales', label: 'Sales', kind: 'points' },
          { key: 'cancels', label: 'Cancels', kind: 'points' },
          { key: 'wins_paid', label: 'Wins paid', kind: 'points' },
          { key: 'commission_hundredths', label: 'Commission', kind: 'hundredths' },
          { key: 'net_hundredths', label: 'Net', kind: 'hundredths' },
        ],
        rows: (data) => list(field(data, 'rows')),
        // The label sits under counter because that is the first column. Spreading absent totals
        // adds nothing, so the line then holds the label alone.
        totals: (data) => [{ counter: 'Total', ...(field(data, 'totals') as Row) }],
        chart: (data) => {
          const days = list(field(data, 'days'));
          if (days.length === 0) return undefined;
          // A missing or unreadable figure counts as 0 instead of being skipped, which keeps each
          // series as long as x: days with sales 120, none and 80 give [120, 0, 80].
          const values = (key: string) => days.map((d) => Number(d[key]) || 0);
          return {
            title: 'Per day',
            x: days.map((d) => daySeconds(String(d.day), midnight)),
            series: [
              { label: 'Sales', values: values('sales') },
              { label: 'Cancels', values: values('cancels') },
              { label: 'Wins paid', values: values('wins_paid') },
            ],
          };
        },
        csv: true,
      },
      acts: [],
    },
    {
      id: 'liability',
      title: 'Liability',
      role: 'viewer',
      read: {
        command: 'liability',
        filters: [],
        columns: [
          { key: 'counter', label: 'Counter' },
          { key: 'game', label: 'Game' },
          { key: 'ticket_id', label: 'Ticket' },
          { key: 'draw_id', label: 'Draw' },
          { key: 'won', label: 'Owed', kind: 'points' },
          { key: 'age_seconds', label: 'Age', kind: 'seconds' },
        ],
        rows: (data) => list(field(data, 'rows')),
        // The reply's single total is put under won, so it lands in the Owed column.
        totals: (data) => [{ counter: 'Total', won: field(data, 'total') }],
        csv: true,
      },
      acts: [],
    },
    {
      id: 'ticket',
      title: 'Ticket',
      role: 'viewer',
      read: {
        command: 'ticket',
        filters: [{ key: 'id', label: 'Ticket id', type: 'text' }],
        columns: [
          { key: 'counter', label: 'Counter' },
          { key: 'game', label: 'Game' },
          { key: 'draw_id', label: 'Draw' },
          { key: 'stakes', label: 'Stakes per cell', kind: 'json' },
          { key: 'amount', label: 'Stake', kind: 'points' },
          { key: 'result', label: 'Result' },
          { key: 'won', label: 'Won', kind: 'points' },
          { key: 'status', label: 'Status' },
          { key: 'created_at', label: 'Placed', kind: 'time' },
          { key: 'settled_at', label: 'Settled', kind: 'time' },
          { key: 'claimed_at', label: 'Claimed', kind: 'time' },
          { key: 'cancelled_at', label: 'Cancelled', kind: 'time' },
        ],
        rows: list,
      },
      acts: [
        {
          command: 'void',
          label: 'Void open ticket',
          role: 'manager',
          fields: [
            { key: 'ticket', label: 'Ticket id', type: 'text' },
            { key: 'counter', label: 'Counter (when ids repeat)', type: 'text' },
          ],
        },
      ],
    },
    {
      id: 'draws',
      title: 'Draws',
      role: 'viewer',
      read: {
        command: 'draws',
        filters: [game, { key: 'day', label: 'Day', type: 'date' }],
        columns: [
          { key: 'draw_id', label: 'Draw' },
          { key: 'start_at', label: 'Start', kind: 'time' },
          { key: 'result', label: 'Result' },
          { key: 'tickets', label: 'Tickets' },
          { key: 'stakes', label: 'Stakes', kind: 'points' },
          { key: 'payouts', label: 'Payouts', kind: 'points' },
        ],
        rows: list,
      },
      acts: [],
    },
    {
      id: 'statement',
      title: 'Statement',
      role: 'viewer',
      read: {
        command: 'statement',
        filters: [counter, ...range],
        columns: [
          { key: 'at', label: 'Time', kind: 'time' },
          { key: 'kind', label: 'Kind' },
          { key: 'game', label: 'Game' },
          { key: 'ticket_id', label: 'Ticket' },
          { key: 'note', label: 'Note' },
          { key: 'amount', label: 'Amount', kind: 'points' },
          { key: 'balance_after', label: 'Balance', kind: 'points' },
        ],
        rows: (data) => list(field(data, 'lines')),
        // The two balances are not movements, so they go under balance_after with amount left
        // empty, and kind carries the label.
        totals: (data) => [
          { kind: 'Opening', balance_after: field(data, 'opening') },
          { kind: 'Closing', balance_after: field(data, 'closing') },
        ],
        csv: true,
      },
      acts: [],
    },
    {
      id: 'audit',
      title: 'Audit',
      role: 'viewer',
      read: {
        command: 'audit',
        filters: [
          { key: 'actor', label: 'Actor', type: 'text' },
          { key: 'action', label: 'Action', type: 'text' },
          ...range,
        ],
        columns: [
          { key: 'at', label: 'Time', kind: 'time' },
          { key: 'actor', label: 'Actor' },
          { key: 'action', label: 'Action' },
          { key: 'args', label: 'Arguments', kind: 'json' },
          { key: 'ok', label: 'Done', kind: 'flag' },
          { key: 'outcome', label: 'Outcome' },
        ],
        rows: list,
        csv: true,
      },
      acts: [],
    },
    {
      id: 'settings',
      title: 'Settings',
      role: 'viewer',
      read: {
        command: 'settings',
        filters: [],
        columns: [
          { key: 'what', label: 'Setting' },
          { key: 'value', label: 'Value' },
        ],
        // One settings object becomes a line for each setting, then a line for each paused game;
        // with no pauses the list simply ends after the first two.
        rows: (data) => [
          { what: 'Announced version', value: field(data, 'version') },
          { what: 'Compulsory', value: field(data, 'strict') ? 'yes' : 'no' },
          ...list(field(data, 'pauses')).map((p) => ({ what: `Paused: ${p.game}`, value: p.message })),
        ],
      },
      acts: [
        {
          command: 'set-version',
          label: 'Announce version',
          role: 'manager',
          fields: [
            { key: 'version', label: 'Version', type: 'text' },
            { key: 'strict', label: 'Compulsory', type: 'checkbox' },
          ],
        },
        {
          command: 'pause',
          label: 'Pause bets',
          role: 'manager',
          fields: [
            { key: 'game', label: 'Game', type: 'select', options: ['all', ...GAMES] },
            { key: 'message', label: 'Message', type: 'text' },
          ],
        },
        {
          command: 'resume',
          label: 'Lift pause',
          role: 'manager',
          fields: [{ key: 'game', label: 'Game', type: 'select', options: ['all', ...GAMES] }],
        },
      ],
    },
    {
      id: 'operators',
      title: 'Operators',
      role: 'owner',
      read: {
        command: 'operators',
        filters: [],
        columns: [
          { key: 'name', label: 'Operator' },
          { key: 'role', label: 'Role' },
          { key: 'disabled', label: 'Disabled', kind: 'flag' },
        ],
        rows: list,
      },
      acts: [
        {
          command: 'create-operator',
          label: 'Create operator',
          role: 'owner',
          fields: [
            { key: 'name', label: 'Name', type: 'text' },
            { key: 'role', label: 'Role', type: 'select', options: ['viewer', 'manager', 'owner'] },
            { key: 'password', label: 'Password', type: 'password' },
          ],
        },
        {
          command: 'disable-operator',
          label: 'Disable or enable',
          role: 'owner',
          fields: [
            { key: 'name', label: 'Name', type: 'text' },
            { key: 'enable', label: 'Enable again', type: 'checkbox' },
          ],
        },
      ],
    },
  ];
}

/** A form's values as the command takes them: numbers as numbers, a box as a flag, an empty field left out. */
export function argsOf(fields: readonly Field[], values: Record<string, string | boolean>): Record<string, unknown> {
  // Filled from the field list, so a control that no field describes is not sent.
  const args: Record<string, unknown> = {};
  for (const f of fields) {
    const v = values[f.key];
    // A box is sent even when unticked, as false. With points '50', debit unticked and a blank
    // note, the result is { points: 50, debit: false }. Trimming serves the emptiness test alone:
    // text is sent as typed, spaces round a password included.
    if (f.type === 'checkbox') args[f.key] = v === true;
    else if (typeof v === 'string' && v.trim() !== '') args[f.key] = f.type === 'number' ? Number(v) : v;
  }
  return args;
}

/** The words a compulsory version's refusal gives, so the page can ask before sending it confirmed. */
export const needsConfirm = (message: string) => /add --confirm/.test(message);
