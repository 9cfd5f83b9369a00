/** The real server and a Chromium, free of the vitest runner so that benches can drive them too. */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type DatabaseSettings, freshDatabase } from '../game-server/tests/engine-helpers';

const ROOT = resolve(import.meta.dirname, '..');
const MAIN = join(ROOT, 'game-server/src/main.ts');
const CLI = join(ROOT, 'game-server/src/admin/cli.ts');

export interface TestServer {
  url: string;
  dataDir: string;
  /** Where its database is, to open it beside the server (`openTestStore`). */
  database: DatabaseSettings;
  demo: { username: string; password: string };
  /** Runs an operator command through the real admin client. */
  admin(...args: string[]): string;
  /** The same, with `input` on its standard input (a password for --password-stdin). */
  adminWithInput(input: string, ...args: string[]): string;
  /** The admin listener, which serves the console. */
  adminUrl(): string;
  stop(): Promise<void>;
  /** Ends the server with SIGKILL, as a power cut would: nothing of its own shutdown runs. */
  kill(): Promise<void>;
  /** Starts the server again on the same port and data, as an operator's restart would. */
  start(): Promise<void>;
  output(): string;
}

function waitForRuntime(dataDir: string, child: ChildProcess, log: () => string): Promise<string> {
  const file = join(dataDir, 'runtime.json');
  return new Promise((resolvePromise, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      if (child.exitCode !== null) {
        clearInterval(poll);
        reject(new Error(`server exited early:\n${log()}`));
      } else if (existsSync(file)) {
        try {
          const runtime = JSON.parse(readFileSync(file, 'utf8')) as { url: string; pid: number };
          if (runtime.pid === child.pid) {
            clearInterval(poll);
            resolvePromise(runtime.url);
          }
        } catch {
          // Half written; the next poll reads it whole.
        }
      } else if (Date.now() - started > 30_000) {
        clearInterval(poll);
        reject(new Error(`server did not start in 30 s:\n${log()}`));
      }
    }, 50);
  });
}

function waitForOutput(log: () => string, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolvePromise, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      const found = pattern.exec(log());
      if (found) {
        clearInterval(poll);
        resolvePromise(found);
      } else if (Date.now() - started > 30_000) {
        clearInterval(poll);
        reject(new Error(`server did not print ${pattern} in 30 s:\n${log()}`));
      }
    }, 20);
  });
}

/**
 * The default closed window (just after midnight) would fail every draw test run at that hour; tests
 * that want draws put it half a day away, and the closed-window test sets its own.
 */
export function farClosedWindow(): string {
  const clock = (t: Date) => [t.getHours(), t.getMinutes(), t.getSeconds()].map((n) => String(n).padStart(2, '0'));
  const from = new Date(Date.now() + 12 * 3600_000);
  return `${clock(from).join(':')}-${clock(new Date(from.getTime() + 60_000)).join(':')}`;
}

const started = new Set<TestServer>();

/** The servers started and not yet disposed of, for a failed test to show what they were doing. */
export const liveServers = (): readonly TestServer[] => [...started];

/** The real game server in a child process, on a free port, with a fresh data folder. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-e2e-'));
  const database = await freshDatabase(dataDir);
  let port = '0';
  let child: ChildProcess | undefined;
  let out = '';
  let url = '';
  const launch = async () => {
    // A second start of a running server would fail on its port and leave the first one behind untracked.
    if (child && child.exitCode === null && child.signalCode === null) return;
    child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: ROOT,
      // The admin port is always free-chosen: after a restart on a fixed port, PORT + 1 may be taken.
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        ...(database.DATABASE_URL ? { DATABASE_URL: database.DATABASE_URL } : {}),
        PORT: port,
        ADMIN_PORT: '0',
        HOST: '127.0.0.1',
        CLOSED_WINDOW: farClosedWindow(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => {
      out += d;
    });
    child.stderr?.on('data', (d) => {
      out += d;
    });
    // A server that dies under a test would otherwise show only as refused connections.
    child.once('exit', (code, signal) => {
      if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGKILL') {
        console.error(`game server exited (${code ?? signal}):\n${out}`);
      }
    });
    url = await waitForRuntime(dataDir, child, () => out);
    port = new URL(url).port;
  };
  const end = async (signal: NodeJS.Signals) => {
    const c = child;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise<void>((done) => {
      c.once('exit', () => done());
      c.kill(signal);
    });
  };
  await launch();
  // The server writes its runtime file before it prints the demo sign-in, and the pipe may deliver
  // those lines later still on a loaded machine.
  const demo = await waitForOutput(() => out, /"username":"([^"]+)","demo_password":"([^"]+)"/);
  const [, username = '', password = ''] = demo;
  const server: TestServer = {
    get url() {
      return url;
    },
    dataDir,
    database,
    demo: { username, password },
    admin(...args) {
      return server.adminWithInput('', ...args);
    },
    adminWithInput(input, ...args) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
        input,
      });
      if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}${run.stdout}`);
      return run.stdout;
    },
    adminUrl: () => (JSON.parse(readFileSync(join(dataDir, 'runtime.json'), 'utf8')) as { adminUrl: string }).adminUrl,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    start: launch,
    output: () => out,
  };
  started.add(server);
  return server;
}

export async function disposeServer(server: TestServer | undefined): Promise<void> {
  if (!server) return;
  started.delete(server);
  await server.stop();
  rmSync(server.dataDir, { recursive: true, force: true });
}

const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(executablePath = process.env.CHROMIUM_PATH): Promise<Browser> {
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests with npm test');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** A fresh profile per test: its own local store, IndexedDB and cookies. */
export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  return { context, page };
}

export async function signIn(
  page: Page,
  server: TestServer,
  username = server.demo.username,
  password = server.demo.password,
) {
  await page.goto(`${server.url}/`);
  await page.fill('#user_name_input', username);
  await page.fill('#password_input', password);
  const replies: string[] = [];
  const onReply = async (r: import('playwright-core').Response) => {
    if (r.url().includes('/counter/login2')) replies.push(`${r.status()} ${await r.text().catch(() => '')}`);
  };
  page.on('response', onReply);
  await page.click('#login_btn');
  try {
    await page.waitForURL(/lobby\/lobby\.html/, { waitUntil: 'commit', timeout: 60_000 });
  } catch (err) {
    const line = await page.textContent('#login_log_lbl').catch(() => '?');
    throw new Error(`sign-in did not reach the lobby; message line "${line}", replies ${JSON.stringify(replies)}`, {
      cause: err,
    });
  } finally {
    page.off('response', onReply);
  }
}
