/**
 * A throw-away PostgreSQL server for tests and benches: Debian's binaries, a cluster in a fresh scratch
 * folder, listening on a free port of 127.0.0.1 and on a socket in that folder only.
 *
 * The postmaster is this process's own child, not a daemon, so that a Ctrl-C of the terminal reaches it with
 * the rest of the process group, and an exit of this process stops it (see `stopAtExit`).
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { freePort } from './freePort';

export interface RunningPostgres {
  /** A database of its own on the new server, for the caller to use as it likes. */
  url: string;
  stop(): Promise<void>;
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

interface Binaries {
  initdb: string;
  postgres: string;
}

interface RunAs {
  uid: number;
  gid: number;
}

const READY_TIMEOUT_MS = 30_000;
const PORT_ATTEMPTS = 5;

/** Debian keeps the server binaries out of PATH, one folder per major version; the newest wins. */
function findBinaries(): Binaries | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'postgres'))) {
      return { initdb: join(bin, 'initdb'), postgres: join(bin, 'postgres') };
    }
  }
  const inPath = (name: string) =>
    (process.env.PATH ?? '')
      .split(delimiter)
      .map((dir) => join(dir, name))
      .find((path) => existsSync(path));
  const initdb = inPath('initdb');
  const postgres = inPath('postgres');
  return initdb && postgres ? { initdb, postgres } : undefined;
}

const isRoot = () => process.getuid?.() === 0;

function ensureBinaries(): Binaries {
  const found = findBinaries();
  if (found) return found;
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (isRoot() && hasApt) {
    process.stderr.write("PostgreSQL is missing; installing Debian's postgresql package...\n");
    // Two test processes may get here at once; the second waits for the first one's dpkg lock.
    const apt = (args: string[]) =>
      spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', ...args], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    apt(['update', '-qq']);
    const install = apt(['install', '-y', '-qq', '--no-upgrade', 'postgresql']);
    const installed = findBinaries();
    if (installed) return installed;
    if (install.status !== 0) process.stderr.write(`apt-get install postgresql failed (exit ${install.status})\n`);
  }
  throw new Error(
    'The PostgreSQL tests need a PostgreSQL server (initdb and postgres), and none was found.\n' +
      'Install it (on Debian: sudo apt-get install postgresql), or put its bin folder on PATH.',
  );
}

/** PostgreSQL refuses to run as root; Debian's package makes the `postgres` user it runs as instead. */
function runAs(): RunAs | undefined {
  if (!isRoot()) return undefined;
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'PostgreSQL refuses to run as root, and there is no "postgres" user to run it as; ' +
        "install Debian's postgresql package (it makes that user) or run the tests as another user.",
    );
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A child that has exited stays a zombie until the event loop reaps it, and a zombie takes signals. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

const running = new Set<{ pid: number; folder: string }>();
let hooked = false;

/**
 * At exit nothing asynchronous runs any more: an immediate shutdown (SIGQUIT) is sent and waited for in a
 * short busy loop, since its files cannot be removed from under it.
 */
function stopAllNow(): void {
  for (const server of running) {
    if (alive(server.pid)) process.kill(server.pid, 'SIGQUIT');
    const until = Date.now() + 3000;
    while (alive(server.pid) && Date.now() < until) spawnSync('sleep', ['0.02']);
    rmSync(server.folder, { recursive: true, force: true });
  }
  running.clear();
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function onSignal(signal: NodeJS.Signals): void {
  stopAllNow();
  for (const s of SIGNALS) process.removeListener(s, onSignal);
  // Alone, this listener would have cancelled the default exit: the signal is raised again without it.
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

function stopAtExit(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', stopAllNow);
  for (const signal of SIGNALS) process.once(signal, onSignal);
}

/** The line of postmaster.pid that turns "ready" once the server accepts connections. */
function postmasterStatus(data: string): string | undefined {
  try {
    return readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[7]?.trim();
  } catch {
    return undefined;
  }
}

export async function startPostgres(): Promise<RunningPostgres> {
  const bin = ensureBinaries();
  const owner = runAs();
  const folder = mkdtempSync(join(tmpdir(), 'pg-'));
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  try {
    if (owner) chownSync(folder, owner.uid, owner.gid);
    const spawnAs = owner ? { uid: owner.uid, gid: owner.gid } : {};
    const pwfile = join(folder, 'pwfile');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (owner) chownSync(pwfile, owner.uid, owner.gid);
    // Without a sync of its files initdb takes a fraction of the time; the server itself runs with fsync on.
    const init = spawnSync(
      bin.initdb,
      [
        '-D',
        data,
        '-U',
        'postgres',
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
        '--no-instructions',
      ],
      { ...spawnAs, cwd: folder, encoding: 'utf8' },
    );
    rmSync(pwfile, { force: true });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error}`);
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${folder}'`,
        'shared_buffers = 16MB',
        'max_connections = 200',
        // Tests that make a deadlock on purpose wait this long for the server to break it.
        "deadlock_timeout = '100ms'",
        'logging_collector = off',
        "log_min_messages = 'warning'",
        '',
      ].join('\n'),
    );

    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const started = await launch(bin, data, folder, port, spawnAs);
      if (started.ok) {
        const server = { pid: started.pid, folder };
        running.add(server);
        stopAtExit();
        const stop = async () => {
          if (alive(server.pid)) process.kill(server.pid, 'SIGQUIT');
          while (alive(server.pid)) await sleep(10);
          running.delete(server);
          rmSync(folder, { recursive: true, force: true });
        };
        const base = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}`;
        try {
          const admin = new pg.Client({ connectionString: `${base}/postgres` });
          await admin.connect();
          try {
            await admin.query('CREATE DATABASE miraventola');
          } finally {
            await admin.end();
          }
        } catch (err) {
          await stop();
          throw err;
        }
        return { url: `${base}/miraventola`, stop };
      }
      // Another process took the port between our probe and the postmaster's bind: try another.
      if (!started.portTaken || attempt >= PORT_ATTEMPTS) throw new Error(`PostgreSQL did not start: ${started.log}`);
    }
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}

type Launch = { ok: true; pid: number } | { ok: false; portTaken: boolean; log: string };

async function launch(
  bin: Binaries,
  data: string,
  folder: string,
  port: number,
  spawnAs: Partial<RunAs>,
): Promise<Launch> {
  const logPath = join(folder, `postgres-${port}.log`);
  const log = openSync(logPath, 'a');
  const child = spawn(bin.postgres, ['-D', data, '-p', String(port)], {
    ...spawnAs,
    cwd: folder,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  // The server is stopped by stop() or at exit; it must not keep this process alive by itself.
  child.unref();
  const pid = child.pid;
  const until = Date.now() + READY_TIMEOUT_MS;
  while (!exited && pid !== undefined && Date.now() < until) {
    if (postmasterStatus(data) === 'ready') return { ok: true, pid };
    await sleep(15);
  }
  if (!exited && pid !== undefined) {
    process.kill(pid, 'SIGQUIT');
    while (alive(pid)) await sleep(10);
  }
  const text = existsSync(logPath) ? readFileSync(logPath, 'utf8') : '';
  return { ok: false, portTaken: /could not bind|address already in use/i.test(text), log: text.trim() };
}

/** A new empty database on the server of `url`, for one test file (or one case) of its own. */
export async function freshDatabase(url: string): Promise<FreshDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return {
    url: fresh.toString(),
    drop: async () => {
      const dropper = new pg.Client({ connectionString: url });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}
