/** Finding a service's binary, and installing its Debian package when it is missing and this runs as root. */
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export function onPath(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/usr/sbin', '/usr/local/bin'];
  for (const dir of dirs) {
    if (!dir) continue;
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

export function run(command: string, args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      // RUNLEVEL=1: the package's scripts install its system service without starting it.
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' },
    });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * The binary, from the PATH or from its package installed now. Several test workers may find it missing at
 * once; apt and dpkg take one installer at a time, so each waits on a lock and the later ones find it there.
 */
export async function findOrInstall(binary: string, pkg: string, missing: string): Promise<string> {
  const found = onPath(binary);
  if (found) return found;
  if (process.getuid?.() !== 0 || !onPath('apt-get') || !onPath('flock')) throw new Error(missing);
  console.log(`${binary} is missing; installing Debian's ${pkg} package...`);
  const lock = join(tmpdir(), `miraventola-${pkg}-install.lock`);
  const script = `command -v ${binary} >/dev/null || PATH="$PATH:/usr/sbin" command -v ${binary} >/dev/null || { apt-get -o DPkg::Lock::Timeout=600 update -qq && apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends ${pkg}; }`;
  const install = await run('flock', [lock, 'sh', '-c', script]);
  const installed = onPath(binary);
  if (install.code !== 0 || !installed) throw new Error(`${missing}\napt-get said:\n${install.output.slice(-2000)}`);
  return installed;
}

export interface Supervised {
  exited: Promise<void>;
  /** Sends `signal`, then SIGKILL if it has not exited within 5 s. */
  stop(signal: NodeJS.Signals): Promise<void>;
  /** No longer killed along with this process. */
  release(): void;
}

/** A service's process: its output handed to `collect`, and killed with this process should it end first. */
export function supervise(child: ChildProcess, collect: (chunk: string) => void): Supervised {
  child.stdout?.on('data', (d) => collect(String(d)));
  child.stderr?.on('data', (d) => collect(String(d)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const leave = () => child.kill('SIGKILL');
  process.once('exit', leave);
  const release = () => process.off('exit', leave);
  return {
    exited,
    release,
    async stop(signal) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(late);
      }
      release();
    },
  };
}
