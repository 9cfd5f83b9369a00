import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRINT_BRIDGE_PATH } from '@miraventola/protocol';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeHandOff } from '../../terminal/src/platform/print';
import { type BetDetailsReceipt, globalPrinter } from '../../terminal/src/printing/globalPrinting';
import type { Printer } from '../../terminal/src/printing/printer';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { createContext } from '../src/context';
import { type Clock, systemClock } from '../src/ports';
import { OVER_QUOTA, RECEIPT_LIMIT, SPOOL_FULL } from '../src/print/bridge';
import { parsePrinterAddress } from '../src/print/printer';
import { listSpool, Spool, SpoolFull, spoolDir } from '../src/print/spool';
import { loadSettings, type SettingsInput } from '../src/settings';
import type { Store } from '../src/store/engine';
import { manualClock } from './app-helpers';
import { type DatabaseSettings, freshDatabase, openTestStore } from './engine-helpers';

const COUNTER = 'Zoë/../7';
const PASSWORD = 'counter-secret';

const ticket = (ticket_id: string): BetDetailsReceipt => ({
  terminal_name: COUNTER,
  game_id: 4021,
  draw_time: '03-21-2025 06:06:04 PM',
  ticket_time: '03/21/2025, 06:01:30 PM',
  total_point: 30,
  ticket_id,
  table_data: [
    ['07', '10'],
    ['A-3', '20'],
  ],
});

/** A network printer: keeps every connection's bytes in order of arrival. */
async function fakePrinter() {
  const jobs: Buffer[] = [];
  const events: string[] = [];
  const server: Server = createServer((socket) => {
    const n = events.filter((e) => e.startsWith('open')).length + 1;
    events.push(`open ${n}`);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => {
      events.push(`end ${n}`);
      jobs.push(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    address: `127.0.0.1:${port}`,
    jobs,
    events,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let dir: string;
/** One database a test, that a restart opens again. */
let database: DatabaseSettings;
let db: Store | undefined;
let app: FastifyInstance | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mv-print-'));
  database = await freshDatabase(dir);
});

afterEach(async () => {
  await app?.close();
  await db?.close();
  app = undefined;
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** The server on a real port with a fresh database, and the cookie of a signed-in counter. */
async function startServer(
  printerAddress?: string,
  overrides: SettingsInput = {},
  clock: Clock = systemClock,
  counters: string[] = [COUNTER],
) {
  const settings = loadSettings({}, { PORT: 0, PRINTER_ADDRESS: printerAddress, ...overrides, ...database });
  db = await openTestStore(database);
  const ctx = createContext(settings, db, clock);
  for (const name of counters)
    if (!(await ctx.counters.byName(name))) await ctx.counters.create(name, await hashPassword(PASSWORD), 500, 5);
  const server = await buildApp(ctx, { terminalDir: null });
  app = server;
  await server.listen({ port: 0, host: '127.0.0.1' });
  const cookies = new Map<string, string>();
  for (const name of counters) {
    const login = await server.inject({
      method: 'POST',
      url: '/counter/login2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: name, password: PASSWORD }).toString(),
    });
    expect(login.json()).toMatchObject({ status: 'success' });
    const session = login.cookies[0]!;
    cookies.set(name, `${session.name}=${session.value}`);
  }
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return { app: server, base, cookie: cookies.get(counters[0]!)!, cookies };
}

const print = (server: FastifyInstance, cookie: string, payload: Buffer) =>
  server.inject({
    method: 'POST',
    url: PRINT_BRIDGE_PATH,
    headers: { cookie, 'content-type': 'application/octet-stream' },
    payload,
  });

/** The terminal's printer on the bridge channel; Node's fetch keeps no cookie jar, so the cookie is added here. */
function terminal(base: string, cookie: string) {
  const urls: string[] = [];
  const alerts: string[] = [];
  const bridge = bridgeHandOff(base, (url, init) =>
    fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), cookie } }),
  );
  const printer: Printer = {
    handOff: (url) => {
      urls.push(url);
      return bridge(url);
    },
    alert: (text) => alerts.push(text),
    log: () => {},
  };
  const carried = () => urls.map((url) => Buffer.from(decodeURIComponent(url.slice('rawbt:'.length)), 'utf8'));
  return { printer, alerts, carried };
}

describe('print bridge', () => {
  it('sends the printer exactly the bytes the rawbt: URL carries, and keeps the receipt marked printed', async () => {
    const printer = await fakePrinter();
    const { base, cookie } = await startServer(printer.address);
    const t = terminal(base, cookie);

    await globalPrinter('andar_bahar', 'bet_details', ticket('T1'), t.printer);

    expect(t.alerts).toEqual([]);
    const [bytes] = t.carried();
    expect(printer.jobs).toEqual([bytes]);
    expect(bytes!.includes(Buffer.from('Terminal Name : Zo\xc3\xab/../7\n', 'latin1'))).toBe(true);
    const spooled = listSpool(spoolDir(dir));
    expect(spooled.map((r) => r.status)).toEqual(['printed']);
    expect(spooled[0]!.name).toMatch(/^00000001-\d{8}T\d{9}Z-Zo_____7\.printed\.escpos$/);
    expect(readFileSync(spooled[0]!.path)).toEqual(bytes);
    await printer.close();
  });

  it('fails the hand-off with the alert when the printer is gone, and keeps the receipt marked not printed', async () => {
    const printer = await fakePrinter();
    await printer.close();
    const { app, base, cookie } = await startServer(printer.address);
    const t = terminal(base, cookie);

    await globalPrinter('sixteen_card', 'reprint', ticket('T2'), t.printer);

    expect(t.alerts).toEqual(['Failed to print. Ensure the printer is connected.']);
    const spooled = listSpool(spoolDir(dir));
    expect(spooled.map((r) => r.status)).toEqual(['not-printed']);
    expect(readFileSync(spooled[0]!.path)).toEqual(t.carried()[0]);

    const direct = await app.inject({
      method: 'POST',
      url: PRINT_BRIDGE_PATH,
      headers: { cookie, 'content-type': 'application/octet-stream' },
      payload: Buffer.from('\x1b\x40hello\n'),
    });
    expect(direct.statusCode).toBe(502);
    expect(direct.json()).toMatchObject({ status: 'failed', extras: [] });
  });

  it('without a printer address only spools, in order of arrival, across restarts', async () => {
    let server = await startServer();
    let t = terminal(server.base, server.cookie);
    await globalPrinter('andar_bahar', 'bet_details', ticket('T1'), t.printer);
    await globalPrinter('andar_bahar', 'bet_details', ticket('T2'), t.printer);
    await app!.close();
    await db!.close();

    server = await startServer();
    const before = t.carried();
    t = terminal(server.base, server.cookie);
    await globalPrinter('andar_bahar', 'bet_details', ticket('T3'), t.printer);

    expect(t.alerts).toEqual([]);
    const spooled = listSpool(spoolDir(dir));
    expect(spooled.map((r) => [r.sequence, r.status])).toEqual([
      [1, 'spooled'],
      [2, 'spooled'],
      [3, 'spooled'],
    ]);
    expect(spooled.map((r) => r.name)).toEqual(spooled.map((r) => r.name).sort());
    expect(spooled.map((r) => readFileSync(r.path))).toEqual([...before, ...t.carried()]);
  });

  it('prints receipts sent at once one after the other', async () => {
    const printer = await fakePrinter();
    const { base, cookie } = await startServer(printer.address);
    const t = terminal(base, cookie);

    await Promise.all([
      globalPrinter('andar_bahar', 'bet_details', ticket('T1'), t.printer),
      globalPrinter('andar_bahar', 'bet_details', ticket('T2'), t.printer),
    ]);

    expect(printer.events).toEqual(['open 1', 'end 1', 'open 2', 'end 2']);
    const spooled = listSpool(spoolDir(dir));
    expect(printer.jobs).toEqual(spooled.map((r) => readFileSync(r.path)));
    await printer.close();
  });

  it.each([
    ['no session cookie', undefined],
    ['an unknown session', 'mv_session=not-a-session'],
  ])('refuses a counter with %s and spools nothing', async (_case, cookie) => {
    const { app } = await startServer();
    const res = await app.inject({
      method: 'POST',
      url: PRINT_BRIDGE_PATH,
      headers: { 'content-type': 'application/octet-stream', ...(cookie ? { cookie } : {}) },
      payload: Buffer.from('receipt'),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: 'failed', message: 'Please sign in again.', extras: [] });
    expect(listSpool(spoolDir(dir))).toEqual([]);
  });

  it.each([
    ['an empty receipt', 'application/octet-stream', Buffer.alloc(0), 400],
    ['a receipt over the limit', 'application/octet-stream', Buffer.alloc(RECEIPT_LIMIT + 1, 0x41), 413],
    ['text instead of bytes', 'text/plain', Buffer.from('receipt'), 415],
  ])('refuses %s and spools nothing', async (_case, type, payload, code) => {
    const { app, cookie } = await startServer();
    const res = await app.inject({
      method: 'POST',
      url: PRINT_BRIDGE_PATH,
      headers: { cookie, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status: 'failed', extras: [] });
    expect(listSpool(spoolDir(dir))).toEqual([]);
  });
});

describe('print quota', () => {
  it('holds a counter printing as fast as it can to its burst and rate, while another prints as usual', async () => {
    const printer = await fakePrinter();
    const clock = manualClock();
    const { app, base, cookies } = await startServer(printer.address, { PRINT_RATE: 2, PRINT_BURST: 5 }, clock, [
      'flooder',
      'neighbour',
    ]);
    const flooder = cookies.get('flooder')!;
    const neighbour = terminal(base, cookies.get('neighbour')!);

    const [flood] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, (_, i) => print(app, flooder, Buffer.from(`flood ${i}\n`)))),
      ...['N1', 'N2', 'N3'].map((id) => globalPrinter('andar_bahar', 'bet_details', ticket(id), neighbour.printer)),
    ]);
    expect(flood.filter((r) => r.statusCode === 200)).toHaveLength(5);
    const refused = flood.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(35);
    expect(refused[0]!.json()).toEqual({ status: 'failed', message: OVER_QUOTA, extras: [] });
    expect(refused[0]!.headers['retry-after']).toBe('1');
    expect(neighbour.alerts).toEqual([]);
    expect(printer.jobs).toHaveLength(5 + 3);
    // Refused before the body was read: nothing of them reached the spool.
    expect(listSpool(spoolDir(dir))).toHaveLength(8);

    clock.advance(1000);
    const later = await Promise.all(Array.from({ length: 5 }, () => print(app, flooder, Buffer.from('again\n'))));
    // Two tokens came back in the second; which of the five sent together gets them is the session lookups' race.
    expect(later.map((r) => r.statusCode).sort()).toEqual([200, 200, 429, 429, 429]);

    const flooderTerminal = terminal(base, flooder);
    await globalPrinter('andar_bahar', 'bet_details', ticket('F1'), flooderTerminal.printer);
    expect(flooderTerminal.alerts).toEqual(['Failed to print. Ensure the printer is connected.']);
    await printer.close();
  });
});

describe('spool limit', () => {
  const KB = 1024;
  const bytes = (n: number, fill = 0x41) => Buffer.alloc(n, fill);
  const folderBytes = () => listSpool(spoolDir(dir)).reduce((sum, r) => sum + readFileSync(r.path).length, 0);

  it('stays within its size as a printing counter goes on, by removing the oldest printed receipts', async () => {
    const printer = await fakePrinter();
    const { app, cookie } = await startServer(printer.address, { SPOOL_MAX_MB: 10 / 1024, PRINT_BURST: 100 });
    for (let i = 0; i < 30; i++) {
      expect((await print(app, cookie, bytes(KB))).statusCode).toBe(200);
      expect(folderBytes()).toBeLessThanOrEqual(10 * KB);
    }
    expect(listSpool(spoolDir(dir)).map((r) => r.sequence)).toEqual(Array.from({ length: 10 }, (_, i) => 21 + i));
    await printer.close();
  });

  it('never removes a receipt not yet printed: a full spool refuses the next one instead', async () => {
    const { app, cookie } = await startServer(undefined, { SPOOL_MAX_MB: 10 / 1024, PRINT_BURST: 100 });
    for (let i = 0; i < 10; i++) expect((await print(app, cookie, bytes(KB))).statusCode).toBe(200);
    const full = await print(app, cookie, bytes(KB));
    expect(full.statusCode).toBe(507);
    expect(full.json()).toEqual({ status: 'failed', message: SPOOL_FULL, extras: [] });
    expect(listSpool(spoolDir(dir)).map((r) => [r.sequence, r.status])).toEqual(
      Array.from({ length: 10 }, (_, i) => [i + 1, 'spooled']),
    );
  });

  it('removes printed receipts, oldest first, past the age or size limit, and keeps every other one', () => {
    const clock = manualClock();
    const spool = new Spool(spoolDir(dir), clock.now, { maxBytes: 4 * KB, maxAgeMs: 86_400_000 });
    const printed = spool.mark(spool.add(bytes(KB), 'a'), 'printed');
    spool.mark(spool.add(bytes(KB), 'a'), 'not-printed');
    spool.add(bytes(KB), 'a');
    spool.mark(spool.add(bytes(KB), 'a'), 'printed');
    const statuses = () => listSpool(spoolDir(dir)).map((r) => `${r.sequence} ${r.status}`);
    expect(statuses()).toEqual(['1 printed', '2 not-printed', '3 spooled', '4 printed']);

    spool.add(bytes(KB), 'a');
    expect(statuses()).toEqual(['2 not-printed', '3 spooled', '4 printed', '5 spooled']);
    expect(existsSync(printed.path)).toBe(false);

    clock.advance(86_400_000 + 1);
    spool.add(bytes(10), 'a');
    expect(statuses()).toEqual(['2 not-printed', '3 spooled', '5 spooled', '6 spooled']);
    expect(() => spool.add(bytes(KB), 'a')).toThrow(SpoolFull);
    expect(spool.size).toBe(3 * KB + 10);
  });

  it('counts a receipt the operator deleted by hand as gone once it would refuse', () => {
    const spool = new Spool(spoolDir(dir), Date.now, { maxBytes: 2 * KB, maxAgeMs: Number.POSITIVE_INFINITY });
    const first = spool.add(bytes(KB), 'a');
    spool.add(bytes(KB), 'a');
    rmSync(first.path);
    expect(spool.add(bytes(KB), 'a').sequence).toBe(3);
  });

  it('reads the folder it was left with at start, sizes included', () => {
    const before = new Spool(spoolDir(dir), Date.now);
    before.mark(before.add(bytes(KB), 'a'), 'printed');
    before.add(bytes(KB), 'a');
    const after = new Spool(spoolDir(dir), Date.now, { maxBytes: 2 * KB, maxAgeMs: Number.POSITIVE_INFINITY });
    expect(after.size).toBe(2 * KB);
    after.add(bytes(KB), 'a');
    expect(listSpool(spoolDir(dir)).map((r) => r.sequence)).toEqual([2, 3]);
  });
});

describe('printer address', () => {
  it.each([
    ['printer.local', { host: 'printer.local', port: 9100 }],
    ['10.0.0.7:9101', { host: '10.0.0.7', port: 9101 }],
    ['[fe80::1]:9200', { host: 'fe80::1', port: 9200 }],
    ['[::1]', { host: '::1', port: 9100 }],
    ['fe80::1', { host: 'fe80::1', port: 9100 }],
  ])('reads %j', (text, address) => {
    expect(parsePrinterAddress(text)).toEqual(address);
  });

  it.each(['10.0.0.7:0', '10.0.0.7:70000', 'host:port', 'two words', ''])('refuses %j', (text) => {
    expect(() => parsePrinterAddress(text)).toThrow(/PRINTER_ADDRESS/);
  });
});
