/*
 * Runs the real server as a child process on temporary data folders and checks its lock and
 * runtime files through a second start, a stop and a kill, as well as its settings warning and its
 * end on an unhandled rejection. `start` returns once the output says the server is running, and
 * rejects with that output if the process exits first. Processes and folders are cleaned up by
 * hooks registered where they are made, so a failing test leaves neither behind.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LOCK_FILE, RUNTIME_FILE } from '../src/dataLock';
import { ANDAR_BAHAR_AUTO_CLAIM_SECONDS, settingsWarnings } from '../src/settings';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The server as `npm run serve` starts it, on SQLite in `dir`: no DATABASE_URL whatever the test project. */
function env(dir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const { DATABASE_URL: _, REDIS_URL: __, ...rest } = process.env;
  // Port 0 lets the system pick free ports, so servers running side by side do not collide.
  // `extra` is spread last and can override any of these.
  return { ...rest, DATA_DIR: dir, PORT: '0', ADMIN_PORT: '0', HOST: '127.0.0.1', DEMO_COUNTER: 'false', ...extra };
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

async function start(dir: string, extra: Record<string, string> = {}): Promise<Started> {
  // Node is started directly, not through npm, so child.pid is the server's own process: the pid
  // checks and the signals below rely on that.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: env(dir, extra) });
  let output = '';
  child.stdout!.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr!.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  onTestFinished(async () => {
    // A process ended by a signal keeps a null exitCode, so both fields have to be null before it
    // counts as still running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      // Looks at all the output so far, since the message may be split over two chunks. The
      // collecting listener was added first, so the newest chunk is already in.
      if (output.includes('is running')) resolve();
    };
    child.stdout!.on('data', check);
    // An exit after the server came up also gets here, but the promise is settled by then and the
    // rejection has no effect.
    void exited.then((code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
  return { child, output: () => output, exited };
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mv-data-folder-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const runtimePid = (dir: string) => (JSON.parse(readFileSync(join(dir, RUNTIME_FILE), 'utf8')) as { pid: number }).pid;

describe('the data folder', () => {
  it('refuses a second server while the first runs, and is left clean by a stop', { timeout: 60_000 }, async () => {
    const dir = folder();
    const first = await start(dir);
    expect(runtimePid(dir)).toBe(first.child.pid);

    // Blocks until the second server exits by itself. Had it started normally, the timeout would
    // kill it and its status would be null, not 1.
    const second = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
      encoding: 'utf8',
      timeout: 30_000,
      env: env(dir),
    });
    expect(second.status).toBe(1);
    expect(second.stdout).toContain(`Another server (process ${first.child.pid}) is running on the data folder ${dir}`);
    expect(second.stdout).not.toContain('game server is running');
    // The first one's address stays where the admin command line finds it.
    expect(runtimePid(dir)).toBe(first.child.pid);

    first.child.kill('SIGTERM');
    // Code 0 means the server handled the signal and exited by itself; a process that SIGTERM
    // simply ends reports null.
    expect(await first.exited).toBe(0);
    expect(existsSync(join(dir, RUNTIME_FILE))).toBe(false);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it('is taken over from a server that was killed', { timeout: 60_000 }, async () => {
    const dir = folder();
    const killed = await start(dir);
    // SIGKILL cannot be handled, so the server has no chance to remove its lock file, and the next
    // one has to get past it.
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);

    const next = await start(dir);
    expect(runtimePid(dir)).toBe(next.child.pid);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(next.child.pid));
  });
});

describe('the Andar Bahar draw length', () => {
  it.each([
    { seconds: 20, warned: true },
    { seconds: ANDAR_BAHAR_AUTO_CLAIM_SECONDS, warned: true },
    { seconds: ANDAR_BAHAR_AUTO_CLAIM_SECONDS + 1, warned: false },
    { seconds: 180, warned: false },
  ])('of $seconds s is warned of: $warned', ({ seconds, warned }) => {
    // The limit itself still warns; one second more is the first length that does not.
    const warnings = settingsWarnings({ ANDAR_BAHAR_DRAW_SECONDS: seconds });
    expect(warnings).toHaveLength(warned ? 1 : 0);
    if (warned) {
      expect(warnings[0]).toContain(`ANDAR_BAHAR_DRAW_SECONDS is ${seconds}`);
      expect(warnings[0]).toContain(`${ANDAR_BAHAR_AUTO_CLAIM_SECONDS} seconds`);
    }
  });

  it('is warned of when the server starts', { timeout: 60_000 }, async () => {
    const started = await start(folder(), { ANDAR_BAHAR_DRAW_SECONDS: '120' });
    expect(started.output()).toContain('Warning: ANDAR_BAHAR_DRAW_SECONDS is 120');
  });
});

describe('a fault nothing caught', () => {
  it('is logged at fatal with its stack, and ends the process for its supervisor to start again', {
    timeout: 60_000,
  }, async () => {
    const dir = folder();
    // A promise rejected with no handler once the server runs, as a forgotten await would leave one.
    const fault = `import { existsSync } from 'node:fs';
      const poll = setInterval(() => {
        if (!existsSync(${JSON.stringify(join(dir, RUNTIME_FILE))})) return;
        clearInterval(poll);
        Promise.reject(new Error('a promise nobody awaited'));
      }, 20);`;
    // The second import loads that code from a data URL ahead of the main module, in the same
    // process, so the rejection is the server's own.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--import', `data:text/javascript,${encodeURIComponent(fault)}`, MAIN],
      { encoding: 'utf8', timeout: 30_000, env: env(dir) },
    );
    expect(run.status).toBe(1);
    // Each non-empty line of stdout has to be JSON, or the parse fails the test. The entry wanted
    // is the first at level 60, the fatal one.
    const fatal = run.stdout
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string; err?: { stack: string } })
      .find((line) => line.level === 60);
    expect(fatal?.msg).toContain('unhandled rejection');
    expect(fatal?.err?.stack).toContain('a promise nobody awaited');
  });
});
