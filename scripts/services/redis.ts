/** A throwaway Redis for tests and benches: found or installed, on a free loopback port, in a scratch folder. */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';
import { findOrInstall, onPath, supervise } from './install';

export interface RedisService {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 10_000;
const PORT_TRIES = 5;

const MISSING = [
  'The Redis server (redis-server) is needed and was not found.',
  'Install it (on Debian: sudo apt-get install redis-server), or set REDIS_SERVER to a redis-server binary.',
].join('\n');

async function redisBinary(): Promise<string> {
  return process.env.REDIS_SERVER ?? findOrInstall('redis-server', 'redis-server', MISSING);
}

function pings(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: HOST, port });
    let reply = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1_000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.on('data', (d) => {
      reply += d;
      if (reply.includes('\r\n')) done(reply.startsWith('+PONG'));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once it answers PING; false when it exited first, which a taken port makes it do. */
async function ready(child: ChildProcess, port: number): Promise<boolean> {
  const until = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    if (await pings(port)) return true;
    await sleep(25);
  }
  throw new Error(`redis-server did not answer PING on port ${port} within ${READY_TIMEOUT_MS / 1000} s`);
}

function launch(binary: string, port: number, dir: string): ChildProcess {
  // Nothing is kept: no snapshots, no append-only file, and the log goes to the pipe.
  const config = {
    port,
    bind: HOST,
    dir,
    save: '',
    appendonly: 'no',
    daemonize: 'no',
    logfile: '',
    loglevel: 'warning',
  };
  const args = Object.entries(config).flatMap(([key, value]) => [`--${key}`, String(value)]);
  // A test worker that is killed outright takes its Redis with it, rather than leaving it on a port.
  const guarded = onPath('setpriv');
  return guarded
    ? spawn(guarded, ['--pdeathsig', 'SIGTERM', binary, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Starts a private Redis with nothing kept on disk; `stop` ends it and removes its folder. `port` asks for a
 * given port, as a restart after a stop does; otherwise a free one is taken.
 */
export async function startRedis(options: { port?: number } = {}): Promise<RedisService> {
  const binary = await redisBinary();
  const dir = mkdtempSync(join(tmpdir(), 'mv-redis-'));
  let output = '';
  for (let attempt = 0; attempt < PORT_TRIES; attempt++) {
    // Another worker may take the probed port before Redis binds it; then the next try picks another.
    const port = options.port ?? (await freePort(HOST));
    const child = launch(binary, port, dir);
    const supervised = supervise(child, (chunk) => {
      output += chunk;
    });
    let up = false;
    try {
      up = await ready(child, port);
    } catch (err) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw err;
    }
    if (!up) {
      supervised.release();
      if (options.port !== undefined) break;
      continue;
    }
    let stopped: Promise<void> | undefined;
    return {
      url: `redis://${HOST}:${port}`,
      port,
      stop() {
        stopped ??= (async () => {
          await supervised.stop('SIGTERM');
          rmSync(dir, { recursive: true, force: true });
        })();
        return stopped;
      },
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error(`redis-server would not start:\n${output.slice(-2000)}`);
}
