/*
 * Copies the built server into a scratch directory, runs two processes of it behind nginx and
 * drives them with real HTTP, WebSocket and admin-client calls. One beforeAll builds everything in
 * order: install, databases and nginx binary first, then the server processes, the certificate,
 * the localised configuration, the proxy and one counter. The tests of the first describe share
 * that state and their order matters, since the sign-in test leaves the session cookie and the log
 * lines that the last one searches. The SQLite describe starts a third process from the same
 * install, without nginx. The last describe checks the launchers, the unit, the image and the
 * compose file, skipping what this machine has no tool for.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  type ClientToServerEvents,
  COUNTER_GROUP,
  type CurrentDrawRecord,
  ENDPOINTS,
  type Envelope,
  LIVENESS_PATH,
  type LoginRecord,
  LUCKY_CARD_BIDS,
  METRICS_PATH,
  REQUEST_ID_HEADER,
  type ServerToClientEvents,
} from '@miraventola/protocol';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { farClosedWindow } from '../../e2e/realServer';
import { SERVER_NODE_FLAGS } from '../../game-server/src/ops/nodeFlags';
import { freePort } from '../../scripts/services/freePort';
import { nginxBinary, startNginx, testConfig, writeMainConfig } from '../../scripts/services/nginx';
import { type RunningPostgres, startPostgres } from '../../scripts/services/postgres';
import { type RedisService, startRedis } from '../../scripts/services/redis';

/**
 * The deployment as an operator makes it from deploy/: the compiled server, installed without dev packages,
 * in two processes on PostgreSQL and Redis, behind Debian's nginx running the shipped configuration with a
 * certificate made here; a counter signs in and bets over HTTPS and WSS through it.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const DEPLOY = join(ROOT, 'deploy');
const SOCKET_TOKEN = 'deploy-test-socket-token';
const ADMIN_TOKEN = 'deploy-test-admin-token-0123456789';
const PASSWORD = 'Counter-pw-7731';
const NAME = 'shop1';

/**
 * Each start pushes its own stop here, so teardown needs no knowledge of what was started or how
 * far the setup got.
 */
const cleanups: (() => unknown)[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'mv-deploy-'));
cleanups.push(() => rmSync(scratch, { recursive: true, force: true }));

afterAll(async () => {
  // Last started, first stopped: sockets and nginx go before the server processes, these before
  // Redis and PostgreSQL, and the scratch directory goes at the very end. Each stop is awaited, so
  // a process has exited before the database under it is taken away.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The files an install holds, copied beside the checkout; the copy's node_modules is then pruned of dev packages. */
function pruneInstall(): string {
  const app = join(scratch, 'app');
  for (const path of [
    'package.json',
    'package-lock.json',
    'node_modules',
    'protocol',
    'terminal/package.json',
    'terminal/dist',
    'game-server/package.json',
    'game-server/dist',
  ]) {
    // Relative links in node_modules are copied as written, so they resolve inside the copy.
    // Without verbatimSymlinks they would be rewritten to absolute paths and lead back to the
    // checkout.
    cpSync(join(ROOT, path), join(app, path), { recursive: true, verbatimSymlinks: true });
  }
  // Runs in the copy, since the checkout's own node_modules must keep the dev packages that run
  // this test. A failing npm throws, which fails the setup.
  execFileSync('npm', ['prune', '--omit=dev', '--no-audit', '--no-fund'], { cwd: app, stdio: 'pipe' });
  return app;
}

/**
 * A running server with what a test needs to reach it: its public and admin ports, the data
 * directory the admin client is pointed at, and its output so far.
 */
interface Process {
  child: ChildProcess;
  port: number;
  adminPort: number;
  dataDir: string;
  lines(): string[];
}

/**
 * Spawns one server and resolves once its output says it is running. The child gets PATH and the
 * given variables, not the rest of this machine's environment, and its ports and data directory
 * come last so that nothing in `env` can override them. `n` names the data directory, so two
 * processes alive together need different numbers.
 */
async function startProcess(app: string, n: number, env: Record<string, string>): Promise<Process> {
  const [port, adminPort] = [await freePort(), await freePort()];
  const dataDir = join(scratch, `data-${n}`);
  const child = spawn(
    process.execPath,
    ['--enable-source-maps', ...SERVER_NODE_FLAGS, join(app, 'game-server/dist/bin/main.js')],
    {
      cwd: app,
      env: { PATH: process.env.PATH, ...env, PORT: String(port), ADMIN_PORT: String(adminPort), DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams gather in one string, so a failed start shows whatever was written to either, and
  // the log test also sees what went to stderr.
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
  });
  child.stderr!.on('data', (d) => {
    out += d;
  });
  // Listened for from the start: a child that had already exited by cleanup time would never fire
  // the event again, and the cleanup would hang.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // Registered before the wait below, so a process that never reports itself ready is still
  // killed.
  cleanups.push(async () => {
    child.kill('SIGTERM');
    await exited;
  });
  const until = Date.now() + 30_000;
  while (!out.includes('game server is running')) {
    // exitCode stays null while the child runs, and also when a signal ended it; in that second
    // case the 30-second deadline stops the loop.
    if (child.exitCode !== null || Date.now() > until) throw new Error(`process ${n} did not start:\n${out}`);
    await new Promise((done) => setTimeout(done, 50));
  }
  // The output is split anew at each call, so a caller that polls sees later lines too. The filter
  // drops the empty piece after the last newline.
  return { child, port, adminPort, dataDir, lines: () => out.split('\n').filter(Boolean) };
}

/** The shipped files with this machine's ports and certificate; each edit must find its line, or the test fails. */
function localised(text: string, edits: [RegExp, string][]): string {
  // Each edit works on the result of the one before. A pattern without the g flag changes its
  // first match alone, so the paths that may occur more than once carry it.
  return edits.reduce((done, [pattern, replacement]) => {
    if (!pattern.test(done)) throw new Error(`the shipped nginx configuration no longer has ${pattern}`);
    return done.replace(pattern, replacement);
  }, text);
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One request without a client library. It resolves whatever the status and does not follow
 * redirects, so a test can look at a 301 or an error reply itself; a failed connection or a
 * refused certificate rejects.
 */
function ask(url: string, options: { ca?: Buffer; method?: string; headers?: Record<string, string>; body?: string }) {
  return new Promise<Answer>((done, fail) => {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest;
    const request = send(
      url,
      { method: options.method ?? 'GET', headers: options.headers, ca: options.ca },
      (reply) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => {
          body += chunk;
        });
        reply.on('end', () => done({ status: reply.statusCode ?? 0, headers: reply.headers, body }));
      },
    );
    request.once('error', fail);
    request.end(options.body);
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Filled by beforeAll, so they may be read inside tests and hooks but not in a describe body,
 * which runs earlier, while tests are collected.
 */
let app: string;
let processes: Process[];
let https: string;
let http: string;
let ca: Buffer;
let nginxLog: () => string;
let postgres: RunningPostgres;
/**
 * The value of the session cookie from the HTTPS sign-in; the log test first checks that it was
 * filled.
 */
let sessionCookie = '';
let redis: RedisService;

beforeAll(async () => {
  // The suite does not build anything itself, so a missing build is reported here with the command
  // that makes it.
  expect(existsSync(join(ROOT, 'game-server/dist/bin/main.js')), 'npm run build makes the compiled server').toBe(true);
  // pruneInstall is synchronous and blocks. Deferring it by a microtask lets the three other
  // starts be called first, and turns anything it throws into a rejection of the whole
  // Promise.all.
  const [pruned, pg, rd, nginx] = await Promise.all([
    Promise.resolve().then(pruneInstall),
    startPostgres(),
    startRedis(),
    nginxBinary(),
  ]);
  [app, postgres, redis] = [pruned, pg, rd];
  cleanups.push(
    () => postgres.stop(),
    () => redis.stop(),
  );

  const env = {
    NODE_ENV: 'production',
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    SOCKET_TOKEN,
    ADMIN_TOKEN,
    HOST: '127.0.0.1',
    TRUST_PROXY: '127.0.0.1',
    LUCKY_CARD_DRAW_SECONDS: '30',
    CLOSED_WINDOW: farClosedWindow(),
  };
  // The awaits run in order, so the second process is spawned after the first has reported itself
  // running on the new database.
  processes = [await startProcess(app, 1, env), await startProcess(app, 2, env)];

  const certs = join(scratch, 'certs');
  mkdirSync(certs);
  // A self-signed certificate is its own authority, so the same file serves nginx and, as `ca`,
  // the clients. Node matches the host against subjectAltName, which therefore has to name the
  // localhost used in the URLs. The key is left without a passphrase because nothing could type
  // one when nginx starts.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      join(certs, 'privkey.pem'),
      '-out',
      join(certs, 'fullchain.pem'),
    ],
    { stdio: 'pipe' },
  );
  ca = readFileSync(join(certs, 'fullchain.pem'));

  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const dir = join(scratch, 'nginx');
  mkdirSync(dir);
  const shipped = readFileSync(join(DEPLOY, 'nginx/miraventola.conf'), 'utf8');
  // The rest of the shipped file stays as it is: only the listen addresses, the certificate
  // directory and the log directory change, to free loopback ports and scratch paths that need no
  // root.
  writeFileSync(
    join(dir, 'miraventola.conf'),
    localised(shipped, [
      [/listen 80;/, `listen 127.0.0.1:${httpPort};`],
      [/listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`],
      [/\/etc\/ssl\/miraventola\//g, `${certs}/`],
      [/\/var\/log\/nginx\//g, `${dir}/logs/`],
    ]),
  );
  // The two shipped upstream ports become those of the two processes, one each, so nginx has both
  // to choose from.
  writeFileSync(
    join(dir, 'upstream.conf'),
    localised(readFileSync(join(DEPLOY, 'nginx/upstream.conf'), 'utf8'), [
      [/server 127\.0\.0\.1:8081;/, `server 127.0.0.1:${processes[0]!.port};`],
      [/server 127\.0\.0\.1:8082;/, `server 127.0.0.1:${processes[1]!.port};`],
    ]),
  );
  const config = writeMainConfig(dir, [join(dir, 'upstream.conf'), join(dir, 'miraventola.conf')]);
  // The configuration is tested before the start, so a mistake in it fails with nginx's own output
  // as the message.
  const loads = await testConfig(nginx, dir, config);
  expect(loads.code, loads.output).toBe(0);
  const proxy = await startNginx(nginx, dir, config, [httpPort, httpsPort]);
  cleanups.push(() => proxy.stop());
  // Read from disk at each call, because the file grows while the tests run.
  nginxLog = () => readFileSync(join(dir, 'logs/miraventola.access.log'), 'utf8');
  https = `https://localhost:${httpsPort}`;
  http = `http://127.0.0.1:${httpPort}`;

  // The operator's first counter, made with the compiled admin client of the pruned install.
  const admin = (...args: string[]) =>
    execFileSync(process.execPath, [join(app, 'game-server/dist/bin/cli.js'), ...args], {
      env: { PATH: process.env.PATH, DATA_DIR: processes[0]!.dataDir, ADMIN_TOKEN },
      encoding: 'utf8',
    });
  // Created through the first process's data directory, yet the sign-in may reach either process
  // through nginx; it works because the counter is kept in the database they share.
  admin('create-counter', NAME, '--password', PASSWORD, '--balance', '1000');
  admin('grant', NAME, 'lucky_card_12');
}, 180_000);

type Channel = Socket<ServerToClientEvents, ClientToServerEvents>;

/** The counter signed in from one device: the reply, the counter's id and its session cookie. */
async function signInAt(base: string, fingerprint: string, ca?: Buffer) {
  const signIn = await ask(`${base}${ENDPOINTS.counter.login2.path}`, {
    ...(ca ? { ca } : {}),
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ username: NAME, password: PASSWORD, fingerprint, os: 'android' }).toString(),
  });
  const signed = JSON.parse(signIn.body) as Envelope<LoginRecord>;
  // The reply's body is the message, so a refused sign-in shows the server's reason.
  expect(signed.status, signIn.body).toBe('success');
  const id = Number(signed.extras[0]!.id);
  // Keeps the part before the first semicolon, the form a Cookie header takes: `name=abc; Path=/`
  // gives `name=abc`.
  const cookie = String((signIn.headers['set-cookie'] as string[])[0]).split(';')[0]!;
  return { signIn, id, cookie };
}

/** The lucky card draw open long enough for a bet: one about to close is waited out (bets close 10 s before). */
async function drawToBetOn(base: string, cookie: string, id: number, ca?: Buffer): Promise<CurrentDrawRecord> {
  for (;;) {
    const current = await ask(`${base}${ENDPOINTS.lucky_card_12.get_current_game.path}`, {
      ...(ca ? { ca } : {}),
      method: 'POST',
      headers: { ...FORM, cookie },
      body: new URLSearchParams({ userId: String(id) }).toString(),
    });
    const draw = (JSON.parse(current.body) as Envelope<CurrentDrawRecord>).extras[0]!;
    // More than 14 seconds left means more than 4 before bets close, enough to connect and send
    // one. With exactly 14 left the loop sleeps 15 seconds and asks again, about a second into the
    // next draw.
    if (draw.remain_time > 14) return draw;
    await new Promise((done) => setTimeout(done, (draw.remain_time + 1) * 1000));
  }
}

/** One lucky card bet of 25 on KH from the counter's channel, and the event that answered it. */
async function betOnce(
  base: string,
  who: { cookie: string; id: number },
  draw: CurrentDrawRecord,
  ticketId: string,
  ca?: Buffer,
): Promise<{ event: string; payload: unknown }> {
  // With WebSocket as the only transport the session is one connection, and so stays with one
  // process behind nginx. forceNew keeps it from sharing an earlier call's connection, and without
  // reconnection a refused handshake shows up once, as connect_error.
  const socket: Channel = io(base, {
    ...(ca ? { ca: ca.toString() } : {}),
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: SOCKET_TOKEN },
    query: { group: COUNTER_GROUP, unique_id: NAME },
    extraHeaders: { cookie: who.cookie },
  });
  cleanups.push(() => socket.disconnect());
  await new Promise<void>((done, fail) => {
    socket.once('connect', () => done());
    socket.once('connect_error', fail);
  });
  // Both listeners are in place before the bet is emitted, so a quick answer cannot be missed. The
  // first event settles the promise; if neither comes, the test's own time limit ends the wait.
  const answer = new Promise<{ event: string; payload: unknown }>((done) => {
    socket.once('bidd_success', (payload) => done({ event: 'bidd_success', payload }));
    socket.once('bid_failed', (payload) => done({ event: 'bid_failed', payload }));
  });
  // Every card is listed, the unstaked ones with '0', and stakes travel as strings. The ticket's
  // own id goes in ticket_id, while the ticketId inside bid_data carries the draw's id.
  socket.emit(LUCKY_CARD_BIDS.lucky_card_12.event, {
    bidds: {
      JH: '0',
      JS: '0',
      JD: '0',
      JC: '0',
      QH: '0',
      QS: '0',
      QD: '0',
      QC: '0',
      KH: '25',
      KS: '0',
      KD: '0',
      KC: '0',
    },
    counter_name: NAME,
    game_id: draw.id,
    game_type: LUCKY_CARD_BIDS.lucky_card_12.game_type,
    ticket_id: ticketId,
    round_start_time: draw.start_time,
    unique_id: `counter${who.id}`,
    bid_data: {
      gameName: 'LUCKY 12 CARDS',
      terminal: NAME,
      ticketId: draw.id,
      draw_time: draw.end_time,
      dateTime: draw.start_time,
      totalAmount: '25',
      bidds: 'KH 25',
    },
  });
  return answer;
}

describe('the compiled server behind the shipped nginx', () => {
  it('runs from an install pruned of dev packages', () => {
    // The two dev tools must be gone and a runtime package still there, so an empty node_modules
    // would not pass.
    expect(existsSync(join(app, 'node_modules/tsx'))).toBe(false);
    expect(existsSync(join(app, 'node_modules/vite'))).toBe(false);
    expect(existsSync(join(app, 'node_modules/pino'))).toBe(true);
  });

  it('refuses to start where the terminal is not built, saying how to build it', () => {
    // A second install with the server's build but no terminal/dist. Its node_modules is a link to
    // the pruned one, which Node finds by walking up from the server's directory.
    const bare = join(scratch, 'bare');
    cpSync(join(app, 'game-server/dist'), join(bare, 'game-server/dist'), { recursive: true });
    symlinkSync(join(app, 'node_modules'), join(bare, 'node_modules'));
    const run = spawnSync(process.execPath, [join(bare, 'game-server/dist/bin/main.js')], {
      env: { PATH: process.env.PATH, DATA_DIR: join(scratch, 'data-bare'), PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A server that started after all would run into the 20-second timeout and leave a null
    // status, which fails here as well.
    expect(run.status).toBe(2);
    expect(run.stdout).toContain('The terminal is not built');
    expect(run.stdout).toContain('npm run build');
  });

  it('sends plain HTTP to HTTPS', async () => {
    const reply = await ask(`${http}/lobby/lobby.html?x=1`, {});
    expect(reply.status).toBe(301);
    // The redirect keeps the path, the query and the host asked for, but not the port. It
    // therefore names the default HTTPS port rather than this run's, and is checked but not
    // followed.
    expect(reply.headers.location).toBe('https://127.0.0.1/lobby/lobby.html?x=1');
  });

  it('serves the built terminal and the probes over HTTPS, with HSTS', async () => {
    const page = await ask(`${https}/`, { ca });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<html');
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect((await ask(`${https}${LIVENESS_PATH}`, { ca })).status).toBe(200);
  });

  it('lets a counter sign in over HTTPS and bet over WSS, each process logging the request id nginx made', async () => {
    const { signIn, id, cookie } = await signInAt(https, 'device-1', ca);
    // The value alone, without the cookie's name, is what the log test looks for.
    sessionCookie = cookie.split('=')[1]!;
    const requestId = signIn.headers[REQUEST_ID_HEADER] as string;
    // nginx's request id is 16 random bytes in hex, 32 characters. Finding the same id in the
    // reply, nginx's access log and a server line ties the three together.
    expect(requestId).toMatch(/^[0-9a-f]{32}$/);
    expect(nginxLog()).toContain(`id=${requestId}`);
    // The line is written once the reply has gone, and reaches the pipe a moment later.
    const loggedWith = () =>
      processes.flatMap((p) => p.lines()).filter((line) => line.includes(`"reqId":"${requestId}"`));
    // Polls for at most 100 × 50 ms, 5 seconds; after that the comparison below fails on an empty
    // list.
    for (let tries = 0; loggedWith().length === 0 && tries < 100; tries++)
      await new Promise((done) => setTimeout(done, 50));
    // The lines of both processes are searched together, so exactly one match means that one
    // process served the request and logged it once.
    expect(loggedWith().map((line) => JSON.parse(line) as { route: string; status: number })).toEqual([
      expect.objectContaining({ route: ENDPOINTS.counter.login2.path, status: 200 }),
    ]);

    const draw = await drawToBetOn(https, cookie, id, ca);
    const answer = betOnce(https, { cookie, id }, draw, 'DEPLOY000001', ca);
    expect(await answer).toEqual({
      event: 'bidd_success',
      payload: expect.objectContaining({ ticket_id: 'DEPLOY000001', amount: 25 }),
    });

    // Each process counts its own; the group took the one bet once.
    let taken = 0;
    // Metrics are read from each admin port directly, since a request through nginx would reach
    // just one of the two processes.
    for (const p of processes) {
      const metrics = await ask(`http://127.0.0.1:${p.adminPort}${METRICS_PATH}`, {
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      });
      // A process without this line counts as 0, so the expected sum is 1 + 0, whichever process
      // took the bet.
      taken += Number(/^miraventola_bets_accepted_total\{game="lucky_card_12"\} (\d+)$/m.exec(metrics.body)?.[1] ?? 0);
    }
    expect(taken).toBe(1);
  }, 60_000);

  it('wrote only JSON lines, and no password, token or cookie in any of them', () => {
    // Takes in everything both processes have written since their start, the sign-in and the bet
    // included. As stderr is gathered too, a plain-text stack trace would fail the JSON check.
    const lines = processes.flatMap((p) => p.lines());
    expect(lines.length).toBeGreaterThan(4);
    expect(sessionCookie).not.toBe('');
    // The database password is taken from the connection URL, as that is where the server gets it.
    const secrets = [PASSWORD, SOCKET_TOKEN, ADMIN_TOKEN, new URL(postgres.url).password, sessionCookie];
    for (const line of lines) {
      expect(() => JSON.parse(line), line).not.toThrow();
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});

describe('the compiled server on SQLite', () => {
  // Its bets and its backups run on threads of their own, each a file of the build beside the chunk that starts it.
  it('takes a bet on its bets thread and backs up from its own, logging no fault', async () => {
    // No database or Redis URL here, and no trusted proxy, because the tests talk to this process
    // directly over plain HTTP.
    const env = {
      NODE_ENV: 'production',
      SOCKET_TOKEN,
      ADMIN_TOKEN,
      HOST: '127.0.0.1',
      LUCKY_CARD_DRAW_SECONDS: '30',
      CLOSED_WINDOW: farClosedWindow(),
    };
    const alone = await startProcess(app, 3, env);
    const cli = (...args: string[]) =>
      execFileSync(process.execPath, [join(app, 'game-server/dist/bin/cli.js'), ...args], {
        env: { PATH: process.env.PATH, DATA_DIR: alone.dataDir, ADMIN_TOKEN },
        encoding: 'utf8',
      });
    // The same name as before is no clash: this process keeps its own data directory and shares no
    // database with the other two.
    cli('create-counter', NAME, '--password', PASSWORD, '--balance', '1000');
    const base = `http://127.0.0.1:${alone.port}`;
    const { id, cookie } = await signInAt(base, 'device-3');
    const draw = await drawToBetOn(base, cookie, id);
    const answer = betOnce(base, { cookie, id }, draw, 'SQLITE000001');
    expect(await answer).toEqual({
      event: 'bidd_success',
      payload: expect.objectContaining({ ticket_id: 'SQLITE000001', amount: 25 }),
    });

    const copy = join(scratch, 'sqlite-backup');
    expect(cli('backup', copy)).toContain(copy);
    expect(existsSync(join(copy, 'miraventola.sqlite'))).toBe(true);
    // Pino numbers error 50 and fatal 60, so warnings at 40 are let through.
    const faults = alone.lines().filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
    expect(faults).toEqual([]);
  }, 60_000);
});

describe('the other deploy files', () => {
  // Called while tests are collected, because skipIf needs its answer then. A missing command or a
  // timeout leaves a null status, which counts as not having it.
  const has = (command: string, args: string[]) =>
    spawnSync(command, args, { stdio: 'ignore', timeout: 20_000 }).status === 0;
  const systemd = has('systemd-analyze', ['--version']);
  // `docker info` needs a running daemon, while `docker compose version` needs only the plugin, so
  // the compose check can run where the image build is skipped.
  const docker = has('docker', ['info']);
  const compose = has('docker', ['compose', 'version']);

  it('every launcher starts the server with its node flags', () => {
    const launchers = {
      'deploy/systemd/miraventola@.service': /^ExecStart=\S*node (.*)$/m,
      'deploy/Dockerfile': /^CMD \[(.*main\.js.*)\]$/m,
      'scripts/start.sh': /^exec node (.*)$/m,
      'scripts/serve.sh': /^exec node (.*)$/m,
    };
    // Collects every missing flag of every launcher, so one run shows them all. A file whose
    // command line no longer matches its pattern yields an empty command and is reported with all
    // the flags.
    const missing = Object.entries(launchers).flatMap(([file, line]) => {
      const command = line.exec(readFileSync(join(ROOT, file), 'utf8'))?.[1] ?? '';
      return SERVER_NODE_FLAGS.filter((flag) => !command.includes(flag)).map((flag) => `${file}: ${flag}`);
    });
    expect(missing).toEqual([]);
  });

  it.skipIf(!systemd)('the systemd unit passes systemd-analyze verify', () => {
    // An instance of the template, with this machine's node where the unit names Debian's.
    const unit = join(scratch, 'miraventola@1.service');
    const text = readFileSync(join(DEPLOY, 'systemd/miraventola@.service'), 'utf8');
    writeFileSync(unit, localised(text, [[/\/usr\/bin\/node /, `${process.execPath} `]]));
    const verify = spawnSync('systemd-analyze', ['verify', '--man=no', unit], { encoding: 'utf8' });
    expect(verify.status, verify.stderr).toBe(0);
    // The tool can warn on stderr and still exit with 0, so silence is required as well.
    expect(verify.stderr).toBe('');
  });

  it.skipIf(!docker)(
    'the image builds (skipped without a Docker daemon)',
    () => {
      // The Dockerfile lies in deploy/, but the build context is the repository's root, so it can
      // copy the packages beside it.
      const build = spawnSync('docker', ['build', '-f', join(DEPLOY, 'Dockerfile'), '-t', 'miraventola-test', ROOT], {
        encoding: 'utf8',
      });
      expect(build.status, build.stderr).toBe(0);
    },
    600_000,
  );

  it.skipIf(!compose)('the compose file is valid (skipped without docker compose)', () => {
    // `config --quiet` parses the file and fills in its variables without starting a container;
    // the three values just give the variables something to hold.
    const config = spawnSync('docker', ['compose', '-f', join(DEPLOY, 'compose.yaml'), 'config', '--quiet'], {
      encoding: 'utf8',
      env: {
        ...process.env,
        POSTGRES_PASSWORD: 'x-test',
        SOCKET_TOKEN: 'x-test-socket',
        ADMIN_TOKEN: 'x-test-admin-token-123',
      },
    });
    expect(config.status, config.stderr).toBe(0);
  });
});
