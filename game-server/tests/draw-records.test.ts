/*
 * Follows draws from the published hash of their seed to the settled result, through HTTP replies,
 * socket events, the database and the verifier script. The clock is a variable of each test, so a
 * draw is closed by assigning `now`, without waiting. `start` brings up a live server with one
 * signed-in counter and collects replies, events and log lines in `seen`, where the first test
 * searches for seeds before the close. After the settlement, `derive` and the verifier work the
 * result out again from the seed and the rule.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  type AndarBaharBid,
  BIDS,
  BOARD_KEYS,
  type CurrentDrawRecord,
  DRAW_RECORD_ROUTE,
  type DrawRecord,
  drawRecordPath,
  ENDPOINTS,
  type Envelope,
  GAMES,
  type GameName,
  LUCKY_CARD_BIDS,
  type LuckyCardBid,
  type PublishedRule,
} from '@miraventola/protocol';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { derive } from '../../scripts/verify-draw/derive';
import { DrawService } from '../src/draws/service';
import { testSettings, testStore } from './engine-helpers';
import { answerOf, type Channel, connectWho, counterWho, type Live, startLive, type Who } from './helpers.live';

const VERIFIER = fileURLToPath(new URL('../../scripts/verify-draw/main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** A boundary of every game's draws (100 and 180 seconds both divide 900). */
const DRAW_START = Date.UTC(2030, 0, 15, 9, 30);
/** Past the close instant of the draw of every game that starts at DRAW_START. */
const ALL_CLOSED = DRAW_START + 178_001;

let live: Live | undefined;
afterEach(async () => {
  await live?.close();
  // Cleared so that a test which starts no server, like the last one, does not close the previous
  // one again.
  live = undefined;
  vi.restoreAllMocks();
});

/** Everything the run let out: reply bodies, socket events, log lines and console output. */
function capture() {
  const seen: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    // The original is taken before the spy replaces it, so lines still reach the console and the
    // spy does not call itself.
    const original = console[method].bind(console);
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      // JSON.stringify gives undefined for a value such as undefined or a function, and String
      // then supplies the text.
      seen.push(parts.map((p) => (typeof p === 'string' ? p : (JSON.stringify(p) ?? String(p)))).join(' '));
      original(...parts);
    });
  }
  return { seen, logStream: { write: (line: string) => void seen.push(line) } };
}

async function start(clock: { now(): number }) {
  // Has to come before the server starts, so that its start-up lines are captured too.
  const out = capture();
  live = await startLive({ clock, logStream: out.logStream });
  const running = live;
  const who = await counterWho(running, 'shop1', 100_000);
  const socket = await connectWho(running, who);
  // Listens to every event, so a seed sent under an unexpected name would be found as well.
  socket.onAny((event, payload) => out.seen.push(`${event} ${JSON.stringify(payload)}`));
  // Keeps the raw text before parsing it, so fields that the types do not mention are searched
  // too.
  const read = async <T>(response: Promise<Response>) => {
    const text = await (await response).text();
    out.seen.push(text);
    return JSON.parse(text) as Envelope<T>;
  };
  const current = (game: GameName) =>
    read<CurrentDrawRecord>(
      game === 'andar_bahar'
        ? fetch(`${running.url}${ENDPOINTS.andar_bahar.get_current_game.path}`, {
            method: 'POST',
            headers: { cookie: who.cookie },
          })
        : running.post(ENDPOINTS[game].get_current_game.path, who.cookie, { userId: String(who.id) }),
    );
  // No session: the record is for anyone.
  const record = (game: GameName, id: string) => read<DrawRecord>(fetch(`${running.url}${drawRecordPath(game, id)}`));
  return { live: running, who, socket, seen: out.seen, current, record };
}

function bet(socket: Channel, who: Who, game: GameName, drawId: string) {
  // The listener is set up before the bet is emitted, so the answer cannot arrive unheard.
  const answer = answerOf(socket);
  if (game === 'andar_bahar') {
    // Every key of the board is sent, with 10 on key 37 and 0 on the rest. Amounts are numbers
    // here but strings in the Lucky Card bids.
    const bidds = Object.fromEntries(BOARD_KEYS.andar_bahar.map((key) => [key, key === '37' ? 10 : 0]));
    const bid: AndarBaharBid = {
      bidds: bidds as AndarBaharBid['bidds'],
      counter_name: who.name,
      game_type: BIDS.andar_bahar.game_type,
      round_start_time: '2030-01-15 09:30:00',
      game_id: drawId,
    };
    socket.emit(BIDS.andar_bahar.event, bid);
  } else {
    const bid: LuckyCardBid = {
      bidds: Object.fromEntries(BOARD_KEYS[game].map((cell) => [cell, cell === 'KH' ? '10' : '0'])),
      counter_name: who.name,
      game_id: drawId,
      game_type: LUCKY_CARD_BIDS[game].game_type,
      ticket_id: `T${game.length}${drawId}`,
      round_start_time: '2030-01-15 09:30:00',
      unique_id: `counter${who.id}`,
      bid_data: {
        gameName: game,
        terminal: who.name,
        ticketId: drawId,
        draw_time: '',
        dateTime: '',
        totalAmount: '10',
        bidds: 'KH 10',
      },
    };
    socket.emit(LUCKY_CARD_BIDS[game].event, bid);
  }
  return answer;
}

/**
 * Has to be asynchronous: the live server runs in this test's own process, and a blocking spawn
 * would keep it from answering the verifier. execFile rejects on a non-zero exit, which is turned
 * back into a plain result so that tests can compare codes: 0 for a draw that checks out, 1 for a
 * mismatch, 2 when it cannot be checked.
 */
const runVerifier = (args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', VERIFIER, ...args], { cwd: ROOT }).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (err: { code: number; stdout: string }) => ({ code: err.code, stdout: err.stdout }),
  );

/**
 * Hashes the bytes that the hex stands for, not its characters; hashing the text would give
 * another value.
 */
const sha256 = (hex: string) => createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');

describe("a draw's committed seed", () => {
  it('is published as its hash before the first bet, kept out of every reply and log line until the settlement, then shown and checked by the verifier', {
    timeout: 60_000,
  }, async () => {
    // The server reads this variable through its clock, so each assignment below moves the
    // server's time.
    let now = DRAW_START + 5_000;
    const t = await start({ now: () => now });
    const committed = new Map<GameName, { id: string; hash: string; seed: string }>();

    for (const game of GAMES) {
      const [draw] = (await t.current(game)).extras;
      expect(draw!.seed_hash).toMatch(/^[0-9a-f]{64}$/);
      const before = (await t.record(game, draw!.id)).extras[0]!;
      expect(before).toMatchObject({ game, id: draw!.id, start_time: draw!.start_time, seed_hash: draw!.seed_hash });
      // The fields have to be missing altogether; a null would fail here as well.
      expect(before).not.toHaveProperty('seed');
      expect(before).not.toHaveProperty('result');
      expect((await bet(t.socket, t.who, game, draw!.id)).map((r) => r.event)).toContain('bidd_success');
      now += 1_000;
      // A second later, with a bet placed, the draw still has the same hash: the seed was not
      // chosen anew after the bet.
      expect((await t.current(game)).extras[0]).toMatchObject({ id: draw!.id, seed_hash: draw!.seed_hash });
      // Taken straight from the table, because no reply may contain the seed yet. It is what the
      // captured text is searched for, and what the revealed seed is compared with.
      const row = (await t.live.ctx.store
        .prepare<[string, string], { seed: string; seed_hash: string }>(
          'SELECT seed, seed_hash FROM draws WHERE game = ? AND id = ?',
        )
        .get(game, draw!.id))!;
      expect(row.seed_hash).toBe(draw!.seed_hash);
      expect(sha256(row.seed)).toBe(row.seed_hash);
      committed.set(game, { id: draw!.id, hash: row.seed_hash, seed: row.seed });
    }

    // Up to the close instant, with the result asked for early and the history and records read on the way.
    now = DRAW_START + 89_000;
    for (const game of GAMES) {
      const { id } = committed.get(game)!;
      await t.record(game, id);
      if (game !== 'andar_bahar') await t.live.post(ENDPOINTS[game].fetch_game_history.path, t.who.cookie, {});
    }
    const everything = t.seen.join('\n').toLowerCase();
    // The log lines are there to search: the server logged the record requests.
    expect(everything).toContain(`"route":"${DRAW_RECORD_ROUTE}"`);
    expect(everything).toContain('bidd_success');
    // A passing search means something only because the two checks above show that log lines and
    // socket events were really captured. The game's name is passed as the message of a failure.
    for (const [game, { seed }] of committed) expect(everything.includes(seed), game).toBe(false);

    now = ALL_CLOSED;
    // Called by hand once the clock is past every close, so the test does not wait for a timer.
    await t.live.ctx.draws.tick();
    for (const [game, { id, hash, seed }] of committed) {
      const after = (await t.record(game, id)).extras[0]!;
      expect(after).toMatchObject({ seed_hash: hash, seed });
      const stored = (await t.live.ctx.draws.store.byId(game, id))!.result!;
      // The store keeps an Andar Bahar result under res_1 to res_3, while the record and `derive`
      // call the fields andar, bahar and x_val. The other games use the stored names throughout.
      const fields =
        game === 'andar_bahar' ? { andar: stored.res_1, bahar: stored.res_2, x_val: stored.res_3 } : { ...stored };
      // Uses only what the public record shows, the rule and the seed, together with the game and
      // the id. Equality with the stored fields means that anyone can work out the same result.
      const derived = derive(after.rule!, Buffer.from(seed, 'hex'), game, id).map((d) => [d.field, d.option]);
      expect(Object.fromEntries(derived)).toEqual(fields);
      // Values are made strings first, since the published result need not have the stored types.
      expect(Object.fromEntries(Object.entries(after.result!).map(([k, v]) => [k, String(v)]))).toEqual(fields);
    }

    const runs = await Promise.all(
      GAMES.map((game) => runVerifier([game, committed.get(game)!.id, '--server', t.live.url])),
    );
    for (const [i, run] of runs.entries()) {
      expect(run.stdout, GAMES[i]).toContain('the draw checks out');
      expect(run.stdout).not.toContain('MISMATCH');
      expect(run.code).toBe(0);
    }
    // Another draw's seed: its hash is not this draw's.
    const other = committed.get('lucky_card_16')!.seed;
    // The seed given on the command line is a real one, so only its hash can tell that it belongs
    // to another draw.
    const wrong = await runVerifier([
      'lucky_card_12',
      committed.get('lucky_card_12')!.id,
      '--server',
      t.live.url,
      '--seed',
      other,
    ]);
    expect(wrong.stdout).toContain('MISMATCH  SHA-256 of the seed is the published seed_hash');
    expect(wrong.code).toBe(1);
  });

  it('is not shown for a draw still open, whose record is there before any terminal asks; an unknown draw or game has none', async () => {
    const now = DRAW_START + 5_000;
    const t = await start({ now: () => now });
    // Asked for before any terminal asked for the draw: the record makes the draw, and the reply shows its hash.
    const early = (await t.record('lucky_card_12', `1${DRAW_START / 1000}`)).extras[0]!;
    // The id asked for above is a 1 followed by the start in seconds, 11894699800 here. The
    // current draw having the same id and hash shows that it was not made a second time.
    const [draw] = (await t.current('lucky_card_12')).extras;
    expect(early).toMatchObject({ id: draw!.id, seed_hash: draw!.seed_hash });
    const open = await runVerifier(['lucky_card_12', draw!.id, '--server', t.live.url]);
    expect(open.stdout).toContain('cannot check: the draw is not settled yet');
    expect(open.code).toBe(2);
    // An id that matches no draw, an unknown game and an id that is not a number all get the same
    // 404 with an empty list.
    for (const path of [
      drawRecordPath('lucky_card_12', '19'),
      drawRecordPath('keno', draw!.id),
      drawRecordPath('lucky_card_12', '1 OR 1'),
    ]) {
      const response = await fetch(`${t.live.url}${path}`);
      expect(response.status, path).toBe(404);
      expect(await response.json()).toMatchObject({ status: 'failed', extras: [] });
    }
  });

  it('is absent from a draw kept before seeds were: it is settled as before, and the verifier says it cannot check', async () => {
    const now = DRAW_START + 5_000;
    const t = await start({ now: () => now });
    // This draw ran for the 100 seconds before DRAW_START and closed 10 seconds before its end, so
    // at the test's clock it has been closed for 15 seconds.
    const start_at = DRAW_START - 100_000;
    const id = `1${start_at / 1000}`;
    // The insert names no seed, hash or rule column, which is how a row from before seeds looks.
    await t.live.ctx.store
      .prepare<[string, number, number, number, number]>(
        `INSERT INTO draws (game, id, draw_number, start_at, end_at, closes_at) VALUES ('lucky_card_12', ?, ?, ?, ?, ?)`,
      )
      .run(id, start_at / 100_000, start_at, DRAW_START, DRAW_START - 10_000);
    // No tick is called here, yet the record already has a result, because the draw's close has
    // passed.
    const record = (await t.record('lucky_card_12', id)).extras[0]!;
    expect(record).toMatchObject({ id, seed_hash: null, rule: null, result: { res_3: expect.any(String) } });
    // With no seed to show the field is left out, whereas seed_hash and rule are present as null.
    expect(record).not.toHaveProperty('seed');
    const run = await runVerifier(['lucky_card_12', id, '--server', t.live.url]);
    expect(run.stdout).toContain('cannot check: the draw has no committed seed');
    expect(run.code).toBe(2);
  });

  it('settles a draw by the rule it was made with, though the multipliers changed before its settlement', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mv-rule-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const store = await testStore(dir);
    onTestFinished(() => store.close());
    let now = DRAW_START + 5_000;
    const clock = { now: () => now };
    // A table with a single multiplier leaves nothing to chance: this rule can only give 3x and
    // the later one only 7x, so the result tells which of them was used.
    const before = new DrawService(store, await testSettings(dir, { DATA_DIR: dir, MULTIPLIERS: '3x:1' }), clock);
    const draw = (await before.currentDraw('lucky_card_12'))!;
    // Restarted with another table: the open draw keeps the one it was made with.
    const after = new DrawService(store, await testSettings(dir, { DATA_DIR: dir, MULTIPLIERS: '7x:1' }), clock);
    // Both services read the same clock, so this closes the draw for the second one, which alone
    // is asked to settle it.
    now = ALL_CLOSED;
    const settled = (await after.find('lucky_card_12', draw.id))!;
    expect(settled.result).toMatchObject({ res_3: '3x' });
    expect(settled.factor).toBe(3);
    // The rule is looked up by the hash kept with the draw, not taken from the current settings.
    // Deriving from it and the seed has to give the settled result again, 3x included.
    const rule = JSON.parse((await after.store.rule(settled.ruleHash!))!) as PublishedRule;
    const derived = derive(rule, Buffer.from(settled.seed!, 'hex'), 'lucky_card_12', draw.id);
    expect(Object.fromEntries(derived.map((d) => [d.field, d.option]))).toEqual(settled.result);
  });
});
