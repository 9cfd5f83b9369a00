/*
 * Pins down how the admin command line turns words into named arguments, and what it prints and
 * returns when it cannot. The two tables call parseArgs directly with the command split from the
 * words after it: one compares the returned arguments, the other the error thrown. The remaining
 * cases start the real CLI in a child process, since an exit status and the text on stdout and
 * stderr can only be seen from outside.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseArgs } from '../src/admin/cli';

/**
 * Resolved from this module's own URL, so the child process finds the CLI whatever folder the
 * tests are started from.
 */
const CLI = fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url));

describe('the admin command line', () => {
  // Text that reads as a number becomes one for points, so '2.5' gives 2.5, while 'ten' is passed
  // on as text and not refused here. The words left over for notify are joined with single spaces.
  // A '--' before or right at the start of the text is dropped; once the text has begun it is kept
  // as a word.
  it.each([
    { argv: ['transfer', 'shop1', '250'], args: { name: 'shop1', points: 250 } },
    { argv: ['transfer', 'shop1', '250', '--debit'], args: { name: 'shop1', points: 250, debit: true } },
    { argv: ['transfer', '--debit', 'shop1', '250'], args: { name: 'shop1', points: 250, debit: true } },
    // A switch takes no value, so the word after it is still the next argument.
    { argv: ['transfer', 'shop1', '--debit', '250'], args: { name: 'shop1', points: 250, debit: true } },
    { argv: ['transfer', 'shop1', '2.5'], args: { name: 'shop1', points: 2.5 } },
    { argv: ['transfer', 'shop1', 'ten'], args: { name: 'shop1', points: 'ten' } },
    { argv: ['ban', 'shop1', '--message', 'See the office'], args: { name: 'shop1', message: 'See the office' } },
    { argv: ['ban', 'shop1', '--message', '--late--'], args: { name: 'shop1', message: '--late--' } },
    {
      argv: ['create-counter', 'shop7', '--password', 'pw-123456', '--balance', '5000', '--commission', '4'],
      args: { name: 'shop7', password: 'pw-123456', balance: 5000, commission: 4 },
    },
    { argv: ['set-version', '1.5.0', '--strict'], args: { version: '1.5.0', strict: true } },
    { argv: ['unban', 'shop1'], args: { name: 'shop1' } },
    { argv: ['unban', 'shop1', '--'], args: { name: 'shop1' } },
    { argv: ['notify', 'shop1', 'Draws', 'pause', 'at', 'noon'], args: { name: 'shop1', text: 'Draws pause at noon' } },
    { argv: ['notify', 'shop1', 'Draws pause'], args: { name: 'shop1', text: 'Draws pause' } },
    // Regression: the text was cut at the first word starting with "--".
    { argv: ['notify', 'shop1', 'Use', '--force', 'now'], args: { name: 'shop1', text: 'Use --force now' } },
    { argv: ['notify', 'shop1', 'Use', '--', 'now'], args: { name: 'shop1', text: 'Use -- now' } },
    { argv: ['notify', 'shop1', '--', '--force', 'now'], args: { name: 'shop1', text: '--force now' } },
    { argv: ['notify', '--', 'shop1', '--force'], args: { name: 'shop1', text: '--force' } },
    { argv: ['online'], args: {} },
    {
      argv: ['create-operator', 'ann', '--role', 'viewer', '--password-stdin'],
      args: { name: 'ann', role: 'viewer', 'password-stdin': true },
    },
    { argv: ['set-password', 'shop1', '--password-stdin'], args: { name: 'shop1', 'password-stdin': true } },
    {
      argv: ['sales', '--from', '2025-01-01', '--to', '2025-01-31', '--json'],
      args: { from: '2025-01-01', to: '2025-01-31', json: true },
    },
    { argv: ['statement', 'shop1', '--from', '2025-01-01'], args: { name: 'shop1', from: '2025-01-01' } },
    { argv: ['ticket', 'T42', '--json'], args: { id: 'T42', json: true } },
    {
      argv: ['pause', 'andar_bahar', '--message', 'Back at noon'],
      args: { game: 'andar_bahar', message: 'Back at noon' },
    },
  ])('reads $argv', ({ argv, args }) => {
    const [command, ...rest] = argv;
    // toEqual treats a key holding undefined like a missing key, so a switch that was not given
    // may be either.
    expect(parseArgs(command!, rest)).toEqual(args);
  });

  // Each message quotes the word at fault. After '--' nothing is read as an option, so `unban --
  // shop1 --force` complains of an unexpected argument and not of an unknown option. For notify,
  // '--force' is refused while the text has not begun.
  it.each([
    { argv: ['unban', 'shop1', 'shop2'], error: 'Unexpected argument "shop2"' },
    { argv: ['transfer', 'shop1', '10', '20'], error: 'Unexpected argument "20"' },
    { argv: ['online', 'extra'], error: 'Unexpected argument "extra"' },
    { argv: ['unban', '--', 'shop1', '--force'], error: 'Unexpected argument "--force"' },
    { argv: ['notify', 'shop1', '--force', 'now'], error: 'Unknown option "--force" for notify' },
    { argv: ['transfer', 'shop1', '10', '--credit'], error: 'Unknown option "--credit" for transfer' },
    // A flag of another command is no flag of this one.
    { argv: ['unban', 'shop1', '--debit'], error: 'Unknown option "--debit" for unban' },
    { argv: ['online', '--verbose'], error: 'Unknown option "--verbose" for online' },
    { argv: ['ban', 'shop1', '--message=hi'], error: 'Unknown option "--message=hi" for ban' },
    { argv: ['ban', 'shop1', '--message'], error: 'Option "--message" needs a value' },
    // A new command never takes a password where ps and the shell history would keep it.
    { argv: ['create-operator', 'ann', '--password', 'pw'], error: 'Unknown option "--password" for create-operator' },
    // Only a read prints JSON.
    { argv: ['transfer', 'shop1', '5', '--json'], error: 'Unknown option "--json" for transfer' },
  ])('refuses $argv: $error', ({ argv, error }) => {
    const [command, ...rest] = argv;
    expect(() => parseArgs(command!, rest)).toThrow(error);
  });

  // 'constructor' and 'toString' are inherited by ordinary objects, so a plain property lookup in
  // a table of commands would find something for them. 'reboot' is the ordinary case of a name
  // that is not there.
  it.each(['constructor', 'toString', 'reboot'])('calls %s an unknown command', (command) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, command], {
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: '/nonexistent/miraventola' },
    });
    expect(run.status).toBe(2);
    // Anchored at the start only: the complaint has to come first, and more text may follow it.
    expect(run.stderr).toMatch(new RegExp(`^Unknown command "${command}"\n`));
  });

  it('stops at an unknown option with its name and the usage, before it looks for the server', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, 'notify', 'shop1', '--force', 'now'], {
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: '/nonexistent/miraventola' },
    });
    expect(run.status).toBe(2);
    // The whole of stderr is compared, so one more line, for example about the data folder, would
    // fail the test.
    expect(run.stderr).toBe('Unknown option "--force" for notify\nusage: notify <name> <text>\n');
  });

  it('lists the channel commands in its help', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, 'help'], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    for (const usage of [
      'transfer <name> <points> [--debit] [--note <text>]',
      'ban <name> --message <text>',
      'unban <name>',
      'notify <name> <text>',
      'online',
    ]) {
      // The two leading spaces and the line end tie the match to a full entry: without the spaces,
      // 'ban <name>' text could be found inside a longer command's line.
      expect(run.stdout).toContain(`  ${usage}\n`);
    }
  });
});
