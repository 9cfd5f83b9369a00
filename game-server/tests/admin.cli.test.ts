import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseArgs } from '../src/admin/cli';

const CLI = fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url));

describe('the admin command line', () => {
  it.each([
    { argv: ['transfer', 'shop1', '250'], args: { name: 'shop1', points: 250 } },
    { argv: ['transfer', 'shop1', '250', '--debit'], args: { name: 'shop1', points: 250, debit: true } },
    { argv: ['transfer', 'shop1', '2.5'], args: { name: 'shop1', points: 2.5 } },
    { argv: ['transfer', 'shop1', 'ten'], args: { name: 'shop1', points: 'ten' } },
    { argv: ['ban', 'shop1', '--message', 'See the office'], args: { name: 'shop1', message: 'See the office' } },
    { argv: ['unban', 'shop1'], args: { name: 'shop1' } },
    { argv: ['notify', 'shop1', 'Draws', 'pause', 'at', 'noon'], args: { name: 'shop1', text: 'Draws pause at noon' } },
    { argv: ['notify', 'shop1', 'Draws pause'], args: { name: 'shop1', text: 'Draws pause' } },
    { argv: ['online'], args: {} },
  ])('reads $argv', ({ argv, args }) => {
    const [command, ...rest] = argv;
    expect(parseArgs(command!, rest)).toEqual(args);
  });

  it.each([[['unban', 'shop1', 'shop2']], [['transfer', 'shop1', '10', '20']], [['online', 'extra']]])(
    'refuses the extra argument of %j',
    (argv) => {
      const [command, ...rest] = argv;
      expect(() => parseArgs(command!, rest)).toThrow(/Unexpected argument/);
    },
  );

  it('lists the channel commands in its help', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, 'help'], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    for (const usage of [
      'transfer <name> <points> [--debit]',
      'ban <name> --message <text>',
      'unban <name>',
      'notify <name> <text>',
      'online',
    ]) {
      expect(run.stdout).toContain(`  ${usage}\n`);
    }
  });
});
