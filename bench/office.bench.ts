/*
 * Fills a throwaway SQLite store with a year of hourly draws, tickets and ledger rows, then times
 * the two reports against it. The rows are written straight into the tables, so they must fit
 * together as the game server's own would. Between the timings the sales total is checked against
 * the ledger, and a difference ends the bench with an error. The time goal is only printed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext } from '../game-server/src/context';
import { liabilityReport, salesReport } from '../game-server/src/office/reports';
import { parseDay } from '../game-server/src/reports/days';
import { loadSettings } from '../game-server/src/settings';
import { sqliteOf, testStore } from '../game-server/tests/engine-helpers';
import { ms, percentile, seededRandom } from './figures';

/**
 * The office's reports over a year of a chain: sales per counter and game, and the liability list, read
 * as the console reads them. `npm run bench -- office 1000 1000000` (counters, tickets).
 */
const [counters = 1000, tickets = 1_000_000] = process.argv.slice(2).map(Number);
const RUNS = 20;
const YEAR = 2025;
/**
 * Local midnight, with `end` exclusive; the 365 days give 8,760 hourly draws.
 */
const start = new Date(YEAR, 0, 1).getTime();
const end = new Date(YEAR + 1, 0, 1).getTime();
const HOUR = 3_600_000;

const dir = mkdtempSync(join(tmpdir(), 'mv-bench-office-'));
const store = await testStore(dir);
const db = sqliteOf(store);
// SQLite then does not wait for the disk, which speeds up the fill; a crash could cost the file,
// but it is thrown away anyway.
db.pragma('synchronous = OFF');

const random = seededRandom(42);

const made = performance.now();
// One transaction for all rows, as a commit for each insert would make the fill far slower.
db.transaction(() => {
  const counter = db.prepare(
    'INSERT INTO counters (username, password_hash, balance, comision_percentage) VALUES (?, ?, ?, ?)',
  );
  // The tickets below refer to counters by ids 1 to `counters`, so the table has to be empty
  // before this.
  for (let c = 1; c <= counters; c++) counter.run(`shop${c}`, 'x', 1_000_000, 5);
  const draw = db.prepare(
    `INSERT INTO draws (game, id, draw_number, start_at, end_at, closes_at, res_1, res_2, res_3, factor, settled_at)
     VALUES ('lucky_card_12', ?, ?, ?, ?, ?, 'K', 'Hearts', '1x', 1, ?)`,
  );
  const draws = Math.floor((end - start) / HOUR);
  for (let d = 0; d < draws; d++)
    draw.run(
      `D${d}`,
      d,
      start + d * HOUR,
      start + (d + 1) * HOUR,
      start + (d + 1) * HOUR - 20_000,
      start + (d + 1) * HOUR,
    );
  const ticket = db.prepare(
    `INSERT INTO tickets (counter_id, game, draw_id, ticket_id, bids, amount, won_balance, status, created_at, settled_at)
     VALUES (?, 'lucky_card_12', ?, ?, '{"KH":10}', 10, ?, ?, ?, ?)`,
  );
  const ledger = db.prepare(
    `INSERT INTO ledger (counter_id, at, kind, game, ticket_id, amount, balance_before, balance_after)
     VALUES (?, ?, ?, 'lucky_card_12', ?, ?, 0, 0)`,
  );
  for (let t = 0; t < tickets; t++) {
    const c = 1 + Math.floor(random() * counters);
    const d = Math.floor(random() * draws);
    // Stays below the draw's closing time, 20 s before its end: at most 3,579,999 ms into the
    // hour.
    const at = start + d * HOUR + Math.floor(random() * (HOUR - 20_000));
    const wins = random() < 0.1;
    // The second number is drawn only for a winner, and another `random()` call anywhere in the
    // loop would shift all later figures. Of 1,000,000 tickets about 100,000 win and 10,000 of
    // those stay unclaimed as `settled`; losing tickets are stored as `claimed`.
    const claimed = wins && random() < 0.9;
    ticket.run(
      c,
      `D${d}`,
      `T${t}`,
      wins ? 100 : 0,
      wins && !claimed ? 'settled' : 'claimed',
      at,
      start + (d + 1) * HOUR,
    );
    ledger.run(c, at, 'bet', `T${t}`, -10);
    if (claimed) ledger.run(c, start + (d + 1) * HOUR, 'claim', `T${t}`, 100);
  }
})();
console.log(`made ${counters} counters and ${tickets} tickets in ${(performance.now() - made) / 1000} s`);

const settings = loadSettings({}, { DATA_DIR: dir, DEMO_COUNTER: false });
const ctx = createContext(settings, store);
const first = parseDay(`${YEAR}-01-01`)!;
const last = parseDay(`${YEAR}-12-31`)!;

async function timed(label: string, read: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await read();
    times.push(performance.now() - t0);
  }
  // With 20 runs the p50 is the tenth fastest and the p99 is simply the slowest, so one outlier
  // sets it.
  times.sort((a, b) => a - b);
  console.log(`${label}: p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))} (goal <= 100 ms)`);
}

await timed('sales over a year, every counter', () => salesReport(ctx, first, last));
// The daily sums the report reads must still be the ledger's own.
const { totals } = await salesReport(ctx, first, last);
/**
 * Bets are stored as negative amounts, so the sum is negated: a stake of 10 is -10 in the ledger
 * and 10 in sales.
 */
const ledger = db
  .prepare("SELECT -sum(amount) AS sales FROM ledger WHERE kind = 'bet' AND at >= ? AND at < ?")
  .get(first.from, last.to) as { sales: number };
if (totals.sales !== ledger.sales) throw new Error(`sales ${totals.sales} against the ledger's ${ledger.sales}`);
/**
 * Read once untimed, to have the number of rows for the label.
 */
const owed = await liabilityReport(ctx);
await timed(`liability list (${owed.rows.length} tickets)`, () => liabilityReport(ctx));

// The store has to let go of its files before their directory is removed.
await store.close();
rmSync(dir, { recursive: true, force: true });
