/**
 * A throw-away nginx for the deploy test: Debian's package, found or installed (never its system service),
 * run in a folder of its own with a main configuration that includes the files it is given.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { findOrInstall, run, supervise } from './install';

const MISSING = [
  'nginx is needed and was not found.',
  'Install it (on Debian: sudo apt-get install nginx-light), or put it on PATH.',
].join('\n');

export const nginxBinary = () => findOrInstall('nginx', 'nginx-light', MISSING);

/** The main configuration: a pid file, logs and temporary files in `dir`, and `includes` in its http block. */
export function writeMainConfig(dir: string, includes: readonly string[]): string {
  mkdirSync(join(dir, 'logs'), { recursive: true });
  const file = join(dir, 'nginx.conf');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(dir, `${kind}-temp`)};`)
    .join('\n');
  writeFileSync(
    file,
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      'error_log stderr warn;',
      'events { worker_connections 256; }',
      'http {',
      `  access_log ${join(dir, 'logs', 'access.log')};`,
      temp,
      ...includes.map((path) => `  include ${path};`),
      '}',
      '',
    ].join('\n'),
  );
  return file;
}

/** `nginx -t` on the configuration: whether it loads, and what nginx said. */
export async function testConfig(binary: string, dir: string, config: string) {
  return run(binary, ['-t', '-p', dir, '-c', config]);
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

export interface NginxService {
  output(): string;
  stop(): Promise<void>;
}

/** Runs nginx in the foreground until `stop`; resolves once every port in `ports` takes connections. */
export async function startNginx(binary: string, dir: string, config: string, ports: number[]): Promise<NginxService> {
  const child: ChildProcess = spawn(binary, ['-p', dir, '-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const supervised = supervise(child, (chunk) => {
    output += chunk;
  });
  // SIGQUIT: a graceful stop of the master and its workers.
  const stop = () => supervised.stop('SIGQUIT');
  const until = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited at start:\n${output}`);
    if ((await Promise.all(ports.map(listening))).every(Boolean)) return { output: () => output, stop };
    if (Date.now() > until) {
      await stop();
      throw new Error(`nginx did not listen on ${ports.join(', ')} within 10 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
