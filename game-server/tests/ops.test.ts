/*
 * Runs a live server for each test and checks what an operator can observe of it: health probes,
 * log lines and Prometheus metrics. The server's log goes into an in-memory list, which the tests
 * parse and search by request id, route or level. After every test the same list is searched for
 * passwords, tokens and session cookies, so each test also checks for leaks. Metrics are read from
 * the admin listener before and after some bets and compared by how far they rose, not by their
 * absolute values.
 */
import {
  ENDPOINTS,
  LIVENESS_PATH,
  LUCKY_CARD_BIDS,
  METRICS_PATH,
  READINESS_PATH,
  REQUEST_ID_HEADER,
} from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectWho, counterWho, type Live, luckyCardBid, PASSWORD, sendAtOnce, startLive } from './helpers.live';

/** Five seconds into a draw: bets are open for the next 85. */
const NOW = Date.UTC(2030, 0, 15, 9, 30, 5);

/** Every JSON line the server wrote during a test, parsed. */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  route?: string;
  status?: number;
  ms?: number;
  counter?: number;
  err?: { message: string; stack: string };
  [key: string]: unknown;
}

/**
 * Levels are numbers in the log's JSON, higher meaning more serious; 30 and 50 are pino's values
 * for info and error.
 */
const ERROR = 50;
const INFO = 30;

let live: Live;
let raw: string[];
/**
 * Parses on each call, so it sees whatever has been written so far, and a line that is not JSON
 * fails the test.
 */
const lines = () => raw.map((text) => JSON.parse(text) as Line);

beforeEach(async () => {
  raw = [];
  // The clock stands still at NOW, so bets stay open however long a test takes, and every log line
  // lands in raw.
  live = await startLive({ clock: { now: () => NOW }, logStream: { write: (line) => void raw.push(line) } });
});

afterEach(async () => {
  // Whatever the test did, nothing it sent in a header or a field that is a secret reached a line.
  const secrets = [PASSWORD, live.ctx.settings.ADMIN_TOKEN, live.ctx.settings.SOCKET_TOKEN, ...cookies];
  // A cookie is searched for only if the test has put it in cookies, so a test that signs a
  // counter in has to add it there.
  for (const line of raw) for (const secret of secrets) expect(line).not.toContain(secret);
  cookies = [];
  await live.close();
});

/**
 * Declared below the hooks that use it, which works because they run only after the whole module
 * has been loaded.
 */
let cookies: string[] = [];
const balanceOf = (name: string, cookie: string, headers: Record<string, string> = {}) =>
  fetch(`${live.url}${ENDPOINTS.counter.fetch_balance.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
    body: new URLSearchParams({ username: name }).toString(),
  });

describe('health probes', () => {
  it('answers the liveness and readiness probes, and writes them below info', async () => {
    const alive = await fetch(`${live.url}${LIVENESS_PATH}`);
    expect([alive.status, await alive.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await fetch(`${live.url}${READINESS_PATH}`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
    const probes = lines().filter((l) => l.route === LIVENESS_PATH || l.route === READINESS_PATH);
    expect(probes).toHaveLength(2);
    // Probes come in often, so their lines stay under level 30 and do not crowd a log kept at
    // info.
    expect(probes.every((l) => l.level < INFO)).toBe(true);
  });

  it('is not ready once its database is gone, and names it', async () => {
    // Closing the store under the running server stands in for a lost database.
    await live.ctx.store.close();
    const ready = await fetch(`${live.url}${READINESS_PATH}`);
    expect(ready.status).toBe(503);
    const body = (await ready.json()) as { status: string; down: string[] };
    expect(body.status).toBe('unavailable');
    // Exactly one entry, which starts with the name of the part that is down.
    expect(body.down).toEqual([expect.stringMatching(/^database: /)]);
  });
});

describe('request lines', () => {
  it('writes one line a request with its route, status, time, counter and the id the proxy sent', async () => {
    const { id, cookie } = await live.counter('shop1');
    cookies.push(cookie);
    const reply = await balanceOf('shop1', cookie, { [REQUEST_ID_HEADER]: 'edge-4f2a.77' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get(REQUEST_ID_HEADER)).toBe('edge-4f2a.77');
    const mine = lines().filter((l) => l.reqId === 'edge-4f2a.77');
    // Comparing with a list of one also proves that the request wrote no second line.
    expect(mine).toEqual([
      expect.objectContaining({
        level: INFO,
        msg: 'request',
        method: 'POST',
        route: ENDPOINTS.counter.fetch_balance.path,
        status: 200,
        counter: id,
        ms: expect.any(Number),
      }),
    ]);
  });

  it.each([
    ['none', undefined],
    ['one with spaces and quotes', 'a b"c'],
    ['one too long', 'x'.repeat(200)],
  ])('makes an id of its own when the proxy sends %s, and returns it', async (_, sent) => {
    const reply = await fetch(`${live.url}${LIVENESS_PATH}`, { headers: sent ? { [REQUEST_ID_HEADER]: sent } : {} });
    const id = reply.headers.get(REQUEST_ID_HEADER);
    // A replacement id is 36 characters of hex digits and dashes, the shape of a UUID, so nothing
    // of the rejected value survives in it.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The id sent back is the one in the log, which is what lets a caller's report be matched to
    // its line.
    expect(lines().filter((l) => l.reqId === id)).toHaveLength(1);
  });

  it('gives two requests two ids', async () => {
    const ids = await Promise.all(
      [1, 2].map(async () => (await fetch(`${live.url}${LIVENESS_PATH}`)).headers.get(REQUEST_ID_HEADER)),
    );
    expect(new Set(ids).size).toBe(2);
  });

  it('writes a fault of the server at error with its stack, and tells the counter nothing of it', async () => {
    const { cookie } = await live.counter('shop2');
    cookies.push(cookie);
    // Makes the session check fail with an error no handler expects. The context belongs to this
    // test's own server, so nothing has to be put back.
    live.ctx.sessions.use = () => Promise.reject(new Error('disk on fire'));
    const reply = await balanceOf('shop2', cookie, { [REQUEST_ID_HEADER]: 'fault-1' });
    expect(reply.status).toBe(500);
    expect(await reply.text()).not.toContain('disk on fire');
    const failed = lines().find((l) => l.reqId === 'fault-1' && l.level === ERROR);
    expect(failed?.err?.message).toBe('disk on fire');
    // The error is created in this test, so its stack names this file; finding it there shows that
    // the original stack was logged and not one made later.
    expect(failed?.err?.stack).toContain('ops.test.ts');
    // The failed request still gets its ordinary request line, with status 500, besides the error
    // line.
    expect(lines().find((l) => l.reqId === 'fault-1' && l.msg === 'request')?.status).toBe(500);
  });

  it('never writes the password, the session cookie or the tokens', async () => {
    const { cookie } = await live.counter('shop3');
    cookies.push(cookie);
    await live.signIn('shop3', PASSWORD);
    await live.signIn('shop3', 'a-wrong-password');
    await balanceOf('shop3', cookie, { authorization: `Bearer ${live.ctx.settings.ADMIN_TOKEN}` });
    // The token is part of the address here, so a log that wrote the full URL would give it away,
    // even for a path that does not exist.
    await fetch(`${live.url}/nowhere?token=${live.ctx.settings.SOCKET_TOKEN}`);
    // What the check after each test reads: the lines of this one are many and varied.
    expect(lines().filter((l) => l.msg === 'request').length).toBeGreaterThanOrEqual(4);
    // The check after each test knows only the real password, so the wrong one is searched for
    // here.
    for (const line of raw) expect(line).not.toContain('a-wrong-password');
  });
});

/**
 * Captures the name, the labels without their braces, and the value. Quotes, backslashes and line
 * breaks inside a label must be escaped, and a timestamp after the value is not accepted.
 */
const SAMPLE = /^([a-zA-Z_:][\w:]*)(?:\{((?:[a-zA-Z_]\w*="(?:[^"\\\n]|\\.)*",?)*)\})? (-?[\d.e+-]+|NaN|[+-]Inf)$/;
const COMMENT = /^# (HELP [a-zA-Z_:][\w:]* .*|TYPE [a-zA-Z_:][\w:]* (counter|gauge|histogram|summary|untyped))$/;

/** Prometheus's text format, read strictly: a line that is not a comment, a sample or blank fails the test. */
function parseExposition(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || COMMENT.test(line)) continue;
    const sample = SAMPLE.exec(line);
    if (!sample) throw new Error(`not Prometheus text: ${line}`);
    // The format allows a comma after the last label; it is dropped so that keys compare alike.
    const labels = (sample[2] ?? '').replace(/,$/, '');
    // The key keeps the labels in the order they were served, so a lookup has to spell them in
    // that order too. A sample without labels is stored under its bare name.
    samples.set(labels ? `${sample[1]}{${labels}}` : sample[1]!, Number(sample[3]));
  }
  return samples;
}

/**
 * The default token is read at each call, not when the module loads, because live exists only once
 * a test has begun.
 */
async function scrape(token = live.ctx.settings.ADMIN_TOKEN) {
  const reply = await fetch(`${live.server.adminUrl}${METRICS_PATH}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: reply.status, type: reply.headers.get('content-type'), text: await reply.text() };
}

describe('metrics', () => {
  it('serves Prometheus text on the admin listener, its figures moving with the bets taken and refused', async () => {
    // A series with labels may not be served until it is first used, so one that is absent counts
    // as 0.
    const figure = (samples: Map<string, number>, key: string) => samples.get(key) ?? 0;
    const before = parseExposition((await scrape()).text);
    const who = await counterWho(live, 'shop4', 25);
    cookies.push(who.cookie);
    const socket = await connectWho(live, who);
    const bid = (id: string, points: number) => luckyCardBid(live, 'lucky_card_12', who, { KH: points }, id);
    const first = await bid('M000000001', 10);
    // Two taken, the first sent again (answered, not taken twice), one over the balance.
    const bids = [first, await bid('M000000002', 5), first, await bid('M000000003', 50)];
    // The counter starts with 25. The bids of 10 and 5 leave 10, the repeated one takes nothing
    // more, and the bid of 50 is then refused.
    const [answers] = await sendAtOnce([{ socket, bids }], LUCKY_CARD_BIDS.lucky_card_12.event);
    expect(answers!.map((a) => a.event)).toEqual(['bidd_success', 'bidd_success', 'bidd_success', 'bid_failed']);

    const scraped = await scrape();
    expect(scraped.status).toBe(200);
    expect(scraped.type).toContain('text/plain');
    const after = parseExposition(scraped.text);
    const rise = (key: string) => figure(after, key) - figure(before, key);
    expect(rise('miraventola_bets_accepted_total{game="lucky_card_12"}')).toBe(2);
    // 10 + 5, with the repeated bid not staked a second time.
    expect(rise('miraventola_points_staked_total{game="lucky_card_12"}')).toBe(15);
    expect(rise('miraventola_bets_refused_total{game="lucky_card_12",reason="balance"}')).toBe(1);
    // Three and not two: the repeated bid was answered as accepted, so its time is measured
    // although it is not counted as another bet.
    expect(rise('miraventola_bet_acceptance_seconds_count{game="lucky_card_12",outcome="accepted"}')).toBe(3);
    // The one socket opened above is still connected at the time of the scrape.
    expect(figure(after, 'miraventola_open_channels')).toBe(1);
    expect(rise('miraventola_commit_seconds_count')).toBeGreaterThanOrEqual(1);
    const login = `miraventola_http_request_duration_seconds_count{route="${ENDPOINTS.counter.login2.path}",method="POST",status="200"}`;
    expect(rise(login)).toBe(1);
    expect(after.has('miraventola_nodejs_eventloop_lag_seconds')).toBe(true);
    expect(after.has('miraventola_process_resident_memory_bytes')).toBe(true);
    // Every series carries the prefix, those of the Node process included.
    expect([...after.keys()].every((key) => key.startsWith('miraventola_'))).toBe(true);
  });

  it('wants the admin token', async () => {
    expect((await scrape('not-the-token')).status).toBe(401);
  });
});
