/*
 * Runs the admin command line as a real child process against a server living in the test's own
 * process, and checks exit codes, both output streams and what was stored. Server and commands
 * meet through one temporary data folder. The steps share that state, so their order matters: the
 * counter created early is the one later listed and counted, and the audit at the end expects
 * exactly the commands run before it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AuditRow, type CounterRow, MACHINE_ACTOR } from '@miraventola/protocol';
import { expect, it, onTestFinished } from 'vitest';
import { verifyPassword } from '../src/auth/passwords';
import { startServer } from '../src/server';
import { testSettings } from './engine-helpers';

const CLI = fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url));

it('reads passwords from standard input, warns of one in the arguments, and prints reads as JSON', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mv-cli-'));
  const server = await startServer(await testSettings(dir, { PORT: 0 }), { terminalDir: null });
  onTestFinished(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Not spawnSync: the server answering it runs on this very event loop.
  const admin = (args: string[], input = '') =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      // DATA_DIR follows the spread so that it overrides one inherited from the environment.
      const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
        env: { ...process.env, DATA_DIR: dir },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      child.on('error', reject);
      // Unlike 'exit', 'close' comes after the output streams have ended, so both strings are
      // complete.
      child.on('close', (status) => resolve({ status, stdout, stderr }));
      // Ends the input even when it is empty, so a command reading to the end does not hang.
      child.stdin.end(input);
    });

  const created = await admin(['create-operator', 'olga', '--role', 'owner', '--password-stdin'], 'long-secret-1\n');
  expect(created.stderr).toBe('');
  expect(created.status).toBe(0);
  const olga = (await server.ctx.operators.byName('olga'))!;
  // The newline that ended the input is not part of the password.
  expect(await verifyPassword('long-secret-1', olga.password_hash)).toBe(true);

  const counter = await admin(['create-counter', 'shop1', '--password', 'shop-pass-1', '--balance', '70']);
  expect(counter.status).toBe(0);
  expect(counter.stderr).toMatch(/^warning: a password in the arguments is kept by ps and the shell history/);

  const json = await admin(['counters', '--json']);
  expect(json.status).toBe(0);
  expect(JSON.parse(json.stdout) as CounterRow[]).toEqual([
    expect.objectContaining({ name: 'shop1', balance: 70, online: false }),
  ]);
  const text = await admin(['counters']);
  expect(text.stdout.split('\n')[0]).toBe('name\tbalance\tcommission\tbanned\tonline\tgames');

  // shop1 is the one counter that the refusal counts.
  const strict = await admin(['set-version', '1.5.0', '--strict']);
  expect(strict.status).toBe(1);
  expect(strict.stderr).toMatch(/locks out 1 counter until they update/);

  const audit = JSON.parse((await admin(['audit', '--json'])).stdout) as AuditRow[];
  // Newest first: the refused command is recorded too, with ok false, while the listings leave no
  // entry.
  expect(audit.map((r) => [r.actor, r.action, r.ok])).toEqual([
    [MACHINE_ACTOR, 'set-version', false],
    [MACHINE_ACTOR, 'create-counter', true],
    [MACHINE_ACTOR, 'create-operator', true],
  ]);
  // Each run starts a TypeScript process of its own.
}, 60_000);
