import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_ENDED, SessionStore, STOPPED_KEPT_MS } from '../src/auth/sessions';
import type { Store } from '../src/store/engine';
import { ON_SQLITE, testStore } from './engine-helpers';

const DAY = 24 * 3_600_000;

describe('the sweep of stopped sessions', () => {
  let store: Store | undefined;
  let dir: string | undefined;

  afterEach(async () => {
    await store?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Days from the start; the sweep runs on day 10, so what stopped before day 3 goes.
  const cases = [
    { name: 'live', openedAt: 9.5, endedAt: null, kept: true },
    { name: 'expired a day ago', openedAt: 8, endedAt: null, kept: true },
    { name: 'ended a day ago', openedAt: 8.5, endedAt: 9, kept: true },
    { name: 'expired over a week ago', openedAt: 0, endedAt: null, kept: false },
    { name: 'ended over a week ago', openedAt: 1, endedAt: 1.5, kept: false },
    // Stopped by its expiry, whatever ended it later.
    { name: 'ended lately, long after it expired', openedAt: 0.5, endedAt: 8, kept: false },
  ] as const;

  it('removes exactly the sessions stopped over a week ago', async () => {
    expect(STOPPED_KEPT_MS).toBe(7 * DAY);
    dir = mkdtempSync(join(tmpdir(), 'mv-sessions-'));
    store = await testStore(dir);
    let now = 0;
    const sessions = new SessionStore(store, DAY, () => now);
    const addCounter = store.prepare<[string], { id: number }>(
      "INSERT INTO counters (username, password_hash) VALUES (?, 'x') RETURNING id",
    );
    const tokens = new Map<string, string>();
    const events = cases.flatMap((c) => [
      { at: c.openedAt, name: c.name, end: false },
      ...(c.endedAt === null ? [] : [{ at: c.endedAt, name: c.name, end: true }]),
    ]);
    const ids = new Map<string, number>();
    for (const c of cases) ids.set(c.name, (await addCounter.one(c.name)).id);
    for (const e of events.sort((a, b) => a.at - b.at)) {
      now = e.at * DAY;
      if (e.end) await sessions.endAll(ids.get(e.name)!, SESSION_ENDED.password);
      else tokens.set(e.name, await sessions.open(ids.get(e.name)!));
    }

    now = 10 * DAY;
    await sessions.sweep();
    const left = await store.prepare<[], { counter_id: number }>('SELECT counter_id FROM sessions').all();
    const keptNames = left.map((r) => [...ids].find(([, id]) => id === r.counter_id)![0]).sort();
    expect(keptNames).toEqual(
      cases
        .filter((c) => c.kept)
        .map((c) => c.name)
        .sort(),
    );
    // What is kept still tells its terminal why it stopped.
    expect(await sessions.stopped(tokens.get('expired a day ago'))).toMatchObject({ reason: SESSION_ENDED.expired });
    expect(await sessions.stopped(tokens.get('ended a day ago'))).toMatchObject({ reason: SESSION_ENDED.password });
    expect(await sessions.use(tokens.get('live'))).toMatchObject({ counterId: ids.get('live') });
  });

  // PostgreSQL plans a table this small by scanning it whatever its indexes.
  it.runIf(ON_SQLITE)('reads the stopped sessions by index, not by scanning them all', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mv-sessions-'));
    const opened = await testStore(dir);
    store = opened;
    const prepared: string[] = [];
    new SessionStore(
      {
        ...opened,
        prepare: (sql: string) => {
          prepared.push(sql);
          return opened.prepare(sql);
        },
      } as Store,
      DAY,
    );
    const sweep = prepared.filter((sql) => /^DELETE FROM sessions\b/.test(sql) && !/token_hash/.test(sql));
    expect(sweep).toHaveLength(1);
    const plan = await opened.prepare<[number, number], { detail: string }>(`EXPLAIN QUERY PLAN ${sweep[0]}`).all(1, 1);
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/SCAN sessions/);
  });
});
