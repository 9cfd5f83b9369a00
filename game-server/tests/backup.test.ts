/*
 * Runs backup and restore end to end on real folders and servers: a copy taken while counters bet,
 * restores that must be refused, and the schema status of databases at chosen versions. Folders
 * and servers register their undoing on one shared list, which is emptied after a test. The
 * betting test is steered by two module variables: the bet loops count acceptances in one, and the
 * test body raises the other once the copy exists, which tells the loops to finish.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LUCKY_CARD_BIDS } from '@miraventola/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { MANIFEST, restoreDataFolder, schemaStatus } from '../src/admin/backup';
import { runCommand } from '../src/admin/commands';
import { startServer } from '../src/server';
import { SQLITE_FILE } from '../src/store/db';
import { MIGRATIONS } from '../src/store/migrations';
import { openSqlite } from '../src/store/sqlite';
import type { LedgerRow } from './claims-helpers';
import { testSettings } from './engine-helpers';
import {
  type Channel,
  connectWho,
  counterWho,
  type Live,
  luckyCardBid,
  PASSWORD,
  startLive,
  type Who,
} from './helpers.live';

/** Five seconds into a draw: bets are open for the next 85. */
const NOW = Date.UTC(2030, 0, 15, 9, 30, 5);
/**
 * The time stands still, so the draw open at NOW cannot close however long the bets, the copy and
 * the second server's start take.
 */
const clock = { now: () => NOW };
const COUNTERS = 100;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undone in reverse, so a server closes before the folder it runs on is removed. `splice(0)`
  // empties the list first, which keeps a cleanup that throws from running again after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `mv-${name}-`));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

let accepted = 0;
/** Set once the copy is made: each counter bets once more, so that bets come on both sides of it. */
let copied = false;

/** Sends its bets one after the other, each once the one before is answered, as a terminal does. */
async function betInTurn(live: Live, socket: Channel, who: Who): Promise<void> {
  // The flag is read at the head of a turn, so `after` goes 0, 1, 2 with a bet sent on both of the
  // last turns, and these two surely begin after the copy.
  for (let i = 0, after = 0; after < 2; i++) {
    if (copied) after++;
    // The ticket id joins the counter and the turn, so no bet can pass for a resend of another.
    // Stakes run from 1 to 6 points and start again.
    const bid = await luckyCardBid(live, 'lucky_card_12', who, { KH: 1 + (i % 6) }, `B${who.id}X${i}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('bidd_success', () => {
        accepted++;
        resolve();
      });
      socket.once('bid_failed', (refusal) => reject(new Error(refusal.message)));
      socket.emit(LUCKY_CARD_BIDS.lucky_card_12.event, bid);
    });
  }
}

describe('a backup of a running server', () => {
  it('taken while 100 counters bet, restores into a server whose balances equal its ledger, and whose counters sign in and connect', async () => {
    const live = await startLive({ clock });
    cleanups.push(() => live.close());
    const counters = await Promise.all(
      Array.from({ length: COUNTERS }, (_, i) => counterWho(live, `shop${i}`, 1_000_000)),
    );
    const sockets = await Promise.all(counters.map((who) => connectWho(live, who)));

    const betting = Promise.all(counters.map((who, i) => betInTurn(live, sockets[i]!, who)));
    // `copy` does not exist yet. `mkdtempSync` makes its own folder 0700, so the folder mode
    // checked below tells something only for a child that the backup made.
    const target = join(folder('backup'), 'copy');
    // Mid-run: a round of bets in, the rest still to come and in flight while the pages are copied.
    accepted = 0;
    // Nothing has been awaited since the bets were started, so no answer can have been counted
    // before these resets.
    copied = false;
    // The awaited timer hands the event loop back, without which no socket could be answered and
    // the count would stand still.
    while (accepted < COUNTERS) await new Promise((resolve) => setTimeout(resolve, 1));
    const made = await runCommand(live.ctx, 'backup', { dir: target });
    // Raised after the backup has resolved, so the bets of the last two turns cannot be in the
    // copy.
    copied = true;
    await betting;
    expect(made.message).toContain(target);

    // The whole listing is compared, so a stray file such as a `-wal` left beside the copied
    // database fails here.
    expect(readdirSync(target).sort()).toEqual([MANIFEST, 'admin-token', SQLITE_FILE, 'socket-token'].sort());
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    for (const name of readdirSync(target)) expect(statSync(join(target, name)).mode & 0o777, name).toBe(0o600);
    expect(statSync(target).mode & 0o777).toBe(0o700);
    // The server's own database is no more open to others than its copy.
    for (const name of [SQLITE_FILE, `${SQLITE_FILE}-wal`]) {
      expect(statSync(join(live.ctx.settings.DATA_DIR, name)).mode & 0o777, name).toBe(0o600);
    }

    const dataDir = join(folder('restored'), 'data');
    restoreDataFolder(target, dataDir);
    for (const name of readdirSync(dataDir)) expect(statSync(join(dataDir, name)).mode & 0o777, name).toBe(0o600);

    const restored = await startServer(await testSettings(dataDir, { DATA_DIR: dataDir, PORT: 0, HOST: '127.0.0.1' }), {
      terminalDir: null,
      clock,
    });
    cleanups.push(() => restored.close());
    expect(restored.ctx.settings.SOCKET_TOKEN).toBe(live.ctx.settings.SOCKET_TOKEN);
    expect(restored.ctx.settings.ADMIN_TOKEN).toBe(live.ctx.settings.ADMIN_TOKEN);

    // Every counter's balance is where its ledger leaves it, each row starting where the one before ended.
    const ledger = restored.ctx.store.prepare<[number], LedgerRow>(
      'SELECT kind, game, ticket_id, amount, balance_before, balance_after FROM ledger WHERE counter_id = ? ORDER BY id',
    );
    let bets = 0;
    for (const who of counters) {
      const rows = await ledger.all(who.id);
      for (let i = 1; i < rows.length; i++) expect(rows[i]!.balance_before).toBe(rows[i - 1]!.balance_after);
      // A counter without a ledger row would throw here, so the opening balance has to be a row of
      // its own.
      expect((await restored.ctx.counters.byId(who.id))!.balance).toBe(rows.at(-1)!.balance_after);
      bets += rows.filter((row) => row.kind === 'bet').length;
    }
    // Taken mid-run: neither before the first bet nor after the last.
    expect(bets).toBeGreaterThan(0);
    // `accepted` includes at least 200 bets begun after the copy, two from each of the 100
    // counters.
    expect(bets).toBeLessThan(accepted);

    // Onto the restored server: a counter signs in with its password, and its terminal's channel connects.
    const url = restored.url;
    const signIn = await fetch(`${url}/counter/login2`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'shop7', password: PASSWORD, fingerprint: 'device-shop7', os: 'android' }),
    });
    expect(((await signIn.json()) as { status: string }).status).toBe('success');
    // Inherits from `live` and shadows `url` alone, so the first server's own object keeps its
    // address.
    const again = Object.assign(Object.create(live) as Live, { url });
    // The cookie was issued by the first server, so the channel opens on a session that came over
    // with the database.
    const channel = await again.connect({ uniqueId: 'shop7', cookie: counters[7]!.cookie });
    expect(channel.connected).toBe(true);
    channel.disconnect();
  }, 60_000);
});

describe('a restore', () => {
  async function backupOf(): Promise<string> {
    const live = await startLive({ clock });
    cleanups.push(() => live.close());
    const target = join(folder('backup'), 'copy');
    await runCommand(live.ctx, 'backup', { dir: target });
    return target;
  }

  it.each([
    ['a database', SQLITE_FILE],
    ['a kept token', 'admin-token'],
    ['the lock of a server', 'server.lock'],
  ])('refuses a data folder that holds %s, and leaves it as it was', async (_, name) => {
    const target = await backupOf();
    const dataDir = folder('busy');
    // The content is not a database, a token or a lock: the name alone is enough for the refusal.
    writeFileSync(join(dataDir, name), 'in use');
    expect(() => restoreDataFolder(target, dataDir)).toThrow(`already holds ${name}`);
    // Nothing was copied in before the refusal.
    expect(readdirSync(dataDir)).toEqual([name]);
  });

  it('refuses a folder that is not a backup', () => {
    const notBackup = folder('not-backup');
    expect(() => restoreDataFolder(notBackup, join(folder('empty'), 'data'))).toThrow(`holds no ${MANIFEST}`);
  });

  it('is refused a backup into a folder that already holds files', async () => {
    const live = await startLive({ clock });
    cleanups.push(() => live.close());
    const taken = folder('taken');
    // An empty subfolder is enough to make the target count as not empty.
    mkdirSync(join(taken, 'x'));
    await expect(runCommand(live.ctx, 'backup', { dir: taken })).rejects.toThrow('is not empty');
  });
});

describe('the schema status', () => {
  // The second case stops two steps short: with ten migrations it opens at version 8 and must name
  // steps 9 and 10.
  it.each([
    [MIGRATIONS.length, 'up to date'],
    [
      MIGRATIONS.length - 2,
      `2 step(s) pending, run at the next start (${MIGRATIONS.length - 1}, ${MIGRATIONS.length})`,
    ],
  ])('reads a database at version %i without changing it: %s', async (version, said) => {
    const dir = folder('schema');
    (await openSqlite(join(dir, SQLITE_FILE), MIGRATIONS.slice(0, version))).close();
    expect(await schemaStatus({ DATA_DIR: dir })).toContain(said);
    // Opened with the same shortened list, since the full one would run the pending steps and hide
    // whether the status call had run them.
    const db = openSqlite(join(dir, SQLITE_FILE), MIGRATIONS.slice(0, version));
    expect(db.db.pragma('user_version', { simple: true })).toBe(version);
    await db.close();
  });

  it('says a new data folder has no database yet', async () => {
    expect(await schemaStatus({ DATA_DIR: folder('none') })).toContain('No database yet');
  });
});
