// Starts one live server in this process, sends it generated bad input over HTTP and Socket.IO,
// and then floods it from one socket. The suites share that server and its store, so they compare
// points with a snapshot or with counters created on the spot. The builders near the top spoil
// JSON bodies, form bodies and bids; the suites send them and tally the answers, and the ledger
// and ticket counts show whether anything moved. The server's clock is a constant, so the draws
// opened in the setup hook stay open, and every bid built here can name one of them.
process.env.TZ = 'UTC';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  BOARD_KEYS,
  CLIENT_EVENTS,
  ENDPOINTS,
  LUCKY_CARD_BIDS,
  type LuckyCardBid,
  PRINT_BRIDGE_PATH,
  ROOT_PROBE_PATH,
} from '@miraventola/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BET_REFUSED } from '../src/bets/bids';
import { SOCKET_EVENTS_BURST, TOO_MANY_EVENTS } from '../src/socket/server';
import { type Channel, type Live, startLive } from './helpers.live';

/**
 * Inputs no terminal sends, generated, at every endpoint and every socket event: the server must stay up,
 * answer no 5xx, refuse with a message, move no point, and give its memory back once a flood is over.
 */
const DRAW_START = Date.UTC(2030, 0, 15, 9, 30);
/**
 * Each bid built here stakes 10 points, so a counter that makes 20 bets ends at 4,800.
 */
const BALANCE = 5_000;

let live: Live;
/**
 * A constant five seconds past the start, 09:30:05 UTC. Time on the server never advances, so
 * nothing here can wait for a draw to close.
 */
const now = DRAW_START + 5_000;
let victim: { id: number; name: string; cookie: string };

// The flag has to be set before the new context is made: only a context created afterwards gets a
// global gc function. This way the test process needs no command-line option.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

// The order matters: the server must run before a counter can be created in it, and the draw ids
// must be in the map before any bid is built.
beforeAll(async () => {
  live = await startLive({ clock: { now: () => now } });
  victim = { name: 'victim', ...(await live.counter('victim', BALANCE)) };
  for (const game of ['lucky_card_12', 'lucky_card_16'] as const)
    openDrawIds.set(game, (await live.ctx.draws.openDraw(game))!.id);
});
afterAll(async () => {
  await live.close();
});

/** The same cases on every run: a failure can be replayed. */
function random(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range that the steps
  // below keep to.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would pass 2^53
    // and lose exactly those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(next() *
    // 256) is at most 255 and fits a byte.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Returns text, not nested arrays: a depth of 2 gives [[]]. Nothing on this side has to walk the
 * 20,000 levels.
 */
const deepArray = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * Wraps from the inside out in a loop, so building needs no recursion. A depth of 2 gives {a: {a:
 * {}}}.
 */
const deepObject = (depth: number): unknown => {
  let value: unknown = {};
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
};

/** Values of every wrong kind, for any field. */
const WRONG_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  -30001,
  1.5,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  'NaN',
  'Infinity',
  '-5',
  '1e3',
  '0x10',
  '',
  ' ',
  'x'.repeat(20_000),
  '𝔘𝔫𝔦𝔠𝔬𝔡𝔢 ☃ \u202e\u200b',
  '\ud800',
  '\u0000',
  [],
  [1, 2, 3],
  {},
  { __proto__: { polluted: true } },
  JSON.parse('{"__proto__": {"polluted": true}}'),
  { constructor: { prototype: { polluted: true } } },
  deepObject(200),
];

/** Bodies as they go on the wire: [content type, body]. */
function httpBodies(fields: readonly string[], next: () => number): [string | undefined, string | Buffer][] {
  // Only own keys are written out. The entry made by JSON.parse therefore keeps its __proto__ key
  // on the wire, while the literal that looks like it has set its prototype and goes out as {}.
  const json = (value: unknown) => ['application/json', JSON.stringify(value)] as [string, string];
  const form = (value: Record<string, string>) =>
    ['application/x-www-form-urlencoded', new URLSearchParams(value).toString()] as [string, string];
  // These 22 bodies go to every path, whatever fields it has, so the paths listed with no fields
  // still get them and the two binary ones.
  const bodies: [string | undefined, string | Buffer][] = [
    [undefined, ''],
    ['application/json', ''],
    ['application/json', '{'],
    ['application/json', 'NaN'],
    ['application/json', '{"a": NaN}'],
    ['application/json', deepArray(20_000)],
    ['application/json', `${'{"a":'.repeat(5_000)}{}${'}'.repeat(5_000)}`],
    ['application/json', `{"x":"${'y'.repeat(70 * 1024)}"}`],
    ['application/json', '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}'],
    ['application/x-www-form-urlencoded', '%%%&&&==='],
    ['application/x-www-form-urlencoded', `a=${'%ff'.repeat(1000)}`],
    ['application/x-www-form-urlencoded', '__proto__[polluted]=1&constructor[prototype][polluted]=1'],
    ['text/plain', 'hello'],
    ['application/octet-stream', Buffer.from([0xff, 0xfe, 0x00, 0x01])],
    ['multipart/form-data; boundary=x', '--x\r\ngarbage'],
    ['application/json; charset=utf-16', '\u0000{\u0000}'],
    json([]),
    json('text'),
    json(42),
    json(null),
    json({ unknown_field: 1 }),
    form({ unknown_field: 'x' }),
  ];
  // The bytes come from the shared generator, so they differ from path to path but repeat from run
  // to run.
  const binary = Buffer.alloc(512);
  for (let i = 0; i < binary.length; i++) binary[i] = Math.floor(next() * 256);
  bodies.push(['application/json', binary], ['application/x-www-form-urlencoded', binary]);
  // Each field with each wrong value, the others missing, and with one unknown field beside them.
  for (const field of fields) {
    // Each field adds 27 wrong values sent in two ways, plus 4 long or odd strings: 58 bodies.
    // With the 24 common ones, an endpoint of two fields gets 140 bodies, which makes 280 requests
    // once each goes with and without a cookie.
    for (const value of WRONG_VALUES) {
      bodies.push(json({ [field]: value }));
      // The wrong value comes after the spread, so it replaces the 'x' that the field would
      // otherwise have.
      bodies.push(json({ ...Object.fromEntries(fields.map((f) => [f, 'x'])), [field]: value, extra: next() }));
    }
    bodies.push(form({ [field]: 'x'.repeat(70_000) }), form({ [field]: '\ud83d' }), form({ [field]: '' }));
    bodies.push(json({ [field]: 'x'.repeat(70_000) }));
  }
  return bodies;
}

/**
 * The balance belongs to one counter, but rows and tickets count the whole tables, so a write made
 * on behalf of any other counter shows up too.
 */
interface Ledger {
  balance: number;
  rows: number;
  tickets: number;
}

/**
 * The query must name its count n. A count without grouping always yields one row, even on an
 * empty table, hence the assertion.
 */
const countOf = async (sql: string) => (await live.ctx.store.prepare<[], { n: number }>(sql).get())!.n;

const pointsOf = async (id: number): Promise<Ledger> => ({
  balance: (await live.ctx.counters.byId(id))!.balance,
  rows: await countOf('SELECT count(*) AS n FROM ledger'),
  tickets: await countOf('SELECT count(*) AS n FROM tickets'),
});

/**
 * Read from the protocol's own table, so an endpoint added there is covered without a change here.
 */
const endpoints = () =>
  Object.values(ENDPOINTS).flatMap((family) =>
    Object.values(family as Record<string, { path: string; fields: readonly string[] }>),
  );

describe('malformed HTTP bodies at every endpoint', () => {
  it('answer each with a refusal and a message, never a 5xx, and move nothing', { timeout: 120_000 }, async () => {
    const next = random(14);
    const before = await pointsOf(victim.id);
    const paths = [
      ...endpoints().map((e) => ({ path: e.path, fields: e.fields })),
      { path: PRINT_BRIDGE_PATH, fields: [] as readonly string[] },
      { path: ROOT_PROBE_PATH, fields: [] as readonly string[] },
    ];
    const figures = { tried: 0, refused: 0, accepted: 0, fiveHundreds: 0 };
    const silent: string[] = [];
    for (const { path, fields } of paths) {
      for (const [type, body] of httpBodies(fields, next)) {
        // With the session, a body can get past the sign-in check to the code behind it; without
        // one, the refusal itself is tested.
        for (const cookie of [victim.cookie, undefined]) {
          const response = await fetch(`${live.url}${path}`, {
            method: 'POST',
            headers: { ...(type ? { 'content-type': type } : {}), ...(cookie ? { cookie } : {}) },
            body: body as BodyInit,
          });
          figures.tried++;
          if (response.status >= 500) figures.fiveHundreds++;
          // Read as text first, so that a reply that isn't JSON can be quoted in the failure.
          const text = await response.text();
          let reply: { status?: unknown; message?: unknown } = {};
          try {
            reply = JSON.parse(text);
          } catch {
            // The reply stays {} here, so it also counts as refused below and is listed again for
            // having no message.
            silent.push(`${path} ${response.status} not JSON: ${text.slice(0, 60)}`);
          }
          // A success is counted but isn't a failure, because some of these bodies are valid for
          // some endpoint. What must hold is that the ledger comparison at the end finds no
          // change.
          if (reply.status === 'success') figures.accepted++;
          else {
            figures.refused++;
            if (typeof reply.message !== 'string' || reply.message.length === 0)
              silent.push(`${path} ${response.status} ${text.slice(0, 60)}`);
          }
        }
      }
    }
    console.log(
      `hostile http: ${figures.tried} inputs tried at ${paths.length} paths, ${figures.refused} refused, ${figures.accepted} taken as valid, ${figures.fiveHundreds} 5xx`,
    );
    expect(figures.fiveHundreds).toBe(0);
    expect(silent).toEqual([]);
    expect(await pointsOf(victim.id)).toEqual(before);
    // A new object inherits from Object.prototype, so a __proto__ or constructor key merged into
    // it by code in this process would be visible here.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

/** The clock stands still: one draw of each game is open all along. */
const openDrawIds = new Map<string, string>();
/**
 * Holds only once the setup hook has filled the map, so it must not be called while the suites are
 * still being declared.
 */
const openDrawId = (game: 'lucky_card_12' | 'lucky_card_16') => openDrawIds.get(game)!;
/**
 * Shared by the whole module, so no two bids get the same ticket id. The first is H000000001.
 */
let ticket = 0;

function validBid(game: 'lucky_card_12' | 'lucky_card_16', who: { id: number; name: string }): LuckyCardBid {
  const bidds = Object.fromEntries(BOARD_KEYS[game].map((cell) => [cell, '0']));
  // One cell carries the whole stake, and it must agree with totalAmount below.
  bidds[BOARD_KEYS[game][0]!] = '10';
  return {
    bidds,
    counter_name: who.name,
    game_id: openDrawId(game),
    game_type: LUCKY_CARD_BIDS[game].game_type,
    ticket_id: `H${String(++ticket).padStart(9, '0')}`,
    round_start_time: '',
    unique_id: `counter${who.id}`,
    bid_data: {
      gameName: 'LUCKY CARDS',
      terminal: who.name,
      ticketId: openDrawId(game),
      draw_time: '',
      dateTime: '',
      totalAmount: '10',
      bidds: 'one cell 10',
    },
  };
}

/** Every way to spoil a valid bid: each field wrong, missing, or joined by an unknown one; bad cells; bad ids. */
function spoiledBids(game: 'lucky_card_12' | 'lucky_card_16'): unknown[] {
  // Builds a new bid on each call, so that spoiling one case can't leak into the next, and each
  // has a ticket id of its own.
  const base = () => validBid(game, victim) as unknown as Record<string, unknown>;
  const out: unknown[] = [undefined, null, 0, 'bid', [], [base()], Buffer.from('binary frame')];
  for (const field of Object.keys(base())) {
    const { [field]: _dropped, ...missing } = base();
    out.push(missing);
    for (const value of WRONG_VALUES) {
      // A bid_data record that is short enough is only echoed; every other wrong value must be refused.
      if (field === 'bid_data' && typeof value === 'object' && value !== null && !Array.isArray(value)) {
        // All the objects in the list are skipped here. Even the one 200 levels deep is only 200 *
        // 6 + 2 = 1,202 characters of JSON. Objects over the limit are added separately further
        // down.
        if (JSON.stringify(value).length <= 2_048) continue;
      }
      if (field === 'round_start_time' && typeof value === 'string' && value.length <= 64) continue;
      out.push({ ...base(), [field]: value });
    }
  }
  const cell = BOARD_KEYS[game][0]!;
  for (const value of [
    -1,
    30_001,
    1.5,
    Number.NaN,
    '1.5',
    '-5',
    '1e3',
    '30001',
    'ten',
    null,
    [],
    {},
    '9'.repeat(400),
  ]) {
    const bid = base();
    // The cells are copied before one is replaced, so the rest of the board stays valid and the
    // refusal can only be due to this value.
    bid.bidds = { ...(bid.bidds as object), [cell]: value };
    out.push(bid);
  }
  // Lucky Card 12 has no aces.
  const offBoard = [...(game === 'lucky_card_12' ? ['AH'] : []), 'ZZ', 'constructor', '', 'x'.repeat(10_000)];
  for (const key of offBoard) {
    const bid = base();
    bid.bidds = { ...(bid.bidds as object), [key]: '10' };
    out.push(bid);
  }
  const proto = base();
  // Parsed from text because a literal would set the prototype instead of creating a key, and the
  // bad cell would never be sent.
  proto.bidds = JSON.parse(`{"__proto__": "10", "${cell}": "10"}`);
  out.push(proto);
  for (const id of ['lower', 'X'.repeat(33), 'ÄÖÜ', 'A B', '']) out.push({ ...base(), ticket_id: id });
  out.push({
    ...base(),
    game_type: LUCKY_CARD_BIDS[game === 'lucky_card_12' ? 'lucky_card_16' : 'lucky_card_12'].game_type,
  });
  // Each of these is well formed but names a draw, a counter or an id that isn't the one this bid
  // belongs to.
  out.push(
    { ...base(), game_id: '1' },
    { ...base(), counter_name: 'someone-else' },
    { ...base(), unique_id: 'counter999' },
  );
  out.push({ ...base(), bid_data: deepObject(3_000) }, { ...base(), bid_data: { text: 'x'.repeat(3_000) } });
  // Replaces only the first brace, which puts the __proto__ key at the top level of an otherwise
  // valid bid.
  out.push(JSON.parse(JSON.stringify(base()).replace('{', '{"__proto__": {"polluted": true},')));
  return out;
}

/** Waits for this many answers of the bid kind on the socket, or until the marker says none is left. */
function answers(socket: Channel) {
  // The array is returned at once and goes on filling as events arrive. Callers note its length
  // before they emit and look only at what comes after, which is how an answer is matched to its
  // payload.
  const seen: { event: string; message?: string }[] = [];
  socket.onAny((event: string, payload: unknown) =>
    seen.push({ event, message: (payload as { message?: string } | undefined)?.message }),
  );
  return seen;
}

const until = async (check: () => boolean, what: string) => {
  // Checks before the first pause, then about every 5 ms, so it gives up after roughly ten seconds
  // and names what was missing.
  for (let i = 0; i < 2_000; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`gave up waiting for ${what}`);
};

describe('malformed payloads on every socket event', () => {
  it('refuse every spoiled bid with a message and move nothing; other events drop theirs', {
    timeout: 120_000,
  }, async () => {
    const before = await pointsOf(victim.id);
    const socket = await live.connect({ uniqueId: victim.name, cookie: victim.cookie });
    const seen = answers(socket);
    const figures = { tried: 0, refused: 0, accepted: 0 };
    const silent: unknown[] = [];
    for (const game of ['lucky_card_12', 'lucky_card_16'] as const) {
      const event = LUCKY_CARD_BIDS[game].event;
      // A few at a time, below the flood limit, so that each gets its own answer.
      for (const payload of spoiledBids(game)) {
        const from = seen.length;
        // biome-ignore lint/suspicious/noExplicitAny: the point is to send what the types forbid
        const untyped = socket as any;
        // Passing undefined as an argument would be serialized as null, which is another case.
        // Emitting the bare event sends no payload at all.
        if (payload === undefined) untyped.emit(event);
        else untyped.emit(event, payload);
        figures.tried++;
        // The wait ends at server_error, while a refusal is recognised by bid_failed with a
        // message. A refused bid therefore has to bring bid_failed no later than server_error, or
        // it lands in the silent list.
        await until(
          () => seen.slice(from).some((s) => s.event === 'server_error' || s.event === 'bidd_success'),
          `an answer to ${event} ${JSON.stringify(payload)?.slice(-300)}`,
        );
        const got = seen.slice(from);
        if (got.some((s) => s.event === 'bidd_success')) figures.accepted++;
        else if (got.some((s) => s.event === 'bid_failed' && s.message)) figures.refused++;
        else silent.push(payload);
      }
    }
    // Events with no answer in the protocol: nothing comes back, nothing breaks, the channel stays.
    const quiet = [
      CLIENT_EVENTS.heartbeat,
      CLIENT_EVENTS.manual_connect,
      CLIENT_EVENTS.bid_placed_andar_bahar,
      'no_such_event',
    ];
    for (const event of quiet) {
      for (const value of [...WRONG_VALUES, Buffer.from([0, 1, 2, 255])]) {
        (socket as unknown as { emit(...args: unknown[]): void }).emit(event, value);
        figures.tried++;
      }
      (socket as unknown as { emit(...args: unknown[]): void }).emit(event, 1, 2, 3);
      figures.tried++;
    }
    // No answer can be awaited for the events above, so this bet follows them on the same
    // connection. Its success shows that the server got through them and still serves the channel.
    const bet = validBid('lucky_card_12', victim);
    const from = seen.length;
    socket.emit('bid_placed', bet);
    await until(() => seen.slice(from).some((s) => s.event === 'bidd_success'), 'the valid bet after them');
    console.log(
      `hostile socket: ${figures.tried} payloads tried, ${figures.refused} bets refused with a message, ${figures.accepted} spoiled bets taken, ${silent.length} unanswered`,
    );
    expect(silent).toEqual([]);
    expect(figures.accepted).toBe(0);
    expect(socket.connected).toBe(true);
    // Only the one valid bet moved points.
    expect(await pointsOf(victim.id)).toEqual({
      ...before,
      balance: before.balance - 10,
      rows: before.rows + 1,
      tickets: before.tickets + 1,
    });
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();

    // Frames that are not Socket.IO at all close that one connection and nothing else.
    const raw = await live.connect({ uniqueId: victim.name, cookie: victim.cookie });
    // Writing to the engine beneath the client skips Socket.IO's packet encoding, so the server's
    // parser gets these strings and bytes as they are.
    const engine = raw.io.engine as unknown as { write(data: string | Buffer): void };
    engine.write('42["bid_placed",');
    engine.write(Buffer.from([0xde, 0xad, 0xbe, 0xef]));
    engine.write('4'.repeat(5_000));
    await until(() => !raw.connected, 'the garbled connection to close');
    // So does a frame past the size limit, before it is read.
    const big = await live.connect({ uniqueId: victim.name, cookie: victim.cookie });
    // Apart from the long field this is a good bid, so its size is the reason for closing.
    big.emit('bid_placed', { ...validBid('lucky_card_12', victim), round_start_time: 'x'.repeat(70_000) });
    await until(() => !big.connected, 'the oversized frame to close its connection');
    expect(socket.connected).toBe(true);
    socket.disconnect();
  });
});

describe('a flood of events from one socket', () => {
  it('is cut to its budget while another counter bets, and the memory comes back', { timeout: 120_000 }, async () => {
    const other = { name: 'other', ...(await live.counter('other', BALANCE)) };
    const flooder = { name: 'flooder', ...(await live.counter('flooder', BALANCE)) };
    const otherSocket = await live.connect({ uniqueId: other.name, cookie: other.cookie });
    const floodSocket = await live.connect({ uniqueId: flooder.name, cookie: flooder.cookie });
    // Both connections are already open, so their own cost is part of the starting figure.
    // Collecting first keeps old garbage out of it.
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const flooderBefore = (await pointsOf(flooder.id)).balance;

    const floodSeen = answers(floodSocket);
    const FLOOD = 20_000;
    // Valid bets, each with its own ticket: without a limit every one of them would be taken.
    const bids = Array.from({ length: FLOOD }, () => validBid('lucky_card_16', flooder));
    const startedAt = performance.now();
    for (const bid of bids) floodSocket.emit('bid_placed_lct_16', bid);

    // Meanwhile the other counter bets one after another and is answered every time.
    const otherSeen = answers(otherSocket);
    for (let i = 0; i < 20; i++) {
      const from = otherSeen.length;
      otherSocket.emit('bid_placed', validBid('lucky_card_12', other));
      await until(() => otherSeen.slice(from).some((s) => s.event === 'bidd_success'), 'the other counter');
    }
    await until(() => !floodSocket.connected || floodSeen.length > 0, 'the flood to be answered');
    // Gives answers still on their way time to arrive before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Real time, since the server's clock stands still. It is read after the pause, so the
    // allowance below covers the pause as well.
    const elapsedS = (performance.now() - startedAt) / 1000;
    const taken = floodSeen.filter((s) => s.event === 'bidd_success').length;
    const told = floodSeen.some((s) => s.event === 'server_error' && s.message === TOO_MANY_EVENTS);
    const cut = !floodSocket.connected;
    console.log(
      `hostile flood: ${FLOOD} bets sent at once from one socket, ${taken} acceptances received, ${told ? 'told' : 'not told'} it sent too many, ${cut ? 'cut off' : 'still connected'}; the other counter's 20 bets all taken`,
    );
    expect(told || cut).toBe(true);
    // An acceptance on its way when the connection was cut is lost to the flooder, not to the ledger.
    const kept = (await live.ctx.store
      .prepare<[number], { n: number }>('SELECT count(*) AS n FROM tickets WHERE counter_id = ?')
      .get(flooder.id))!.n;
    expect(kept).toBeGreaterThanOrEqual(taken);
    // The bound is the burst, 200 events for each second that passed and a margin of 64. After 1.5
    // s that is the burst plus 364, far below the 20,000 sent.
    expect(kept).toBeLessThanOrEqual(SOCKET_EVENTS_BURST + Math.ceil(elapsedS * 200) + 64);
    // Every ticket kept must have cost exactly 10 points: 40 tickets mean a balance lower by 400.
    expect((await pointsOf(flooder.id)).balance).toBe(flooderBefore - 10 * kept);
    console.log(`hostile flood: ${kept} of the flood's bets taken in ${elapsedS.toFixed(1)} s`);
    expect((await pointsOf(other.id)).balance).toBe(BALANCE - 10 * 20);
    expect(floodSeen.filter((s) => s.event === 'bid_failed' && s.message === BET_REFUSED.fault)).toEqual([]);

    floodSocket.disconnect();
    otherSocket.disconnect();
    // Both arrays are constants still in scope, so emptying them is what lets go of the test's own
    // data. Otherwise the heap figure would include 20,000 bids that the server doesn't hold.
    bids.length = 0;
    floodSeen.length = 0;
    await new Promise((resolve) => setTimeout(resolve, 200));
    gc();
    gc();
    const grown = process.memoryUsage().heapUsed - heapBefore;
    console.log(`hostile flood: heap ${(grown / 1_048_576).toFixed(1)} MiB above where it was before the flood`);
    expect(grown).toBeLessThan(16 * 1_048_576);
  });
});
