import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { COMMANDS } from './commands';

/** Positional arguments of each command, in order; everything else comes as --flags. */
const POSITIONAL: Record<string, string[]> = {
  'create-counter': ['name'],
  'set-password': ['name'],
  grant: ['name', 'game'],
  revoke: ['name', 'game'],
  'set-version': ['version'],
  'reset-device': ['name'],
  transfer: ['name', 'points'],
  ban: ['name'],
  unban: ['name'],
  notify: ['name', 'text'],
};
const NUMERIC = new Set(['balance', 'commission', 'points']);
/** A last positional that takes the rest of the words, so a message needs no quotes. */
const REST = new Set(['text']);

const typed = (key: string, word: string): unknown =>
  NUMERIC.has(key) && word.trim() !== '' && !Number.isNaN(Number(word)) ? Number(word) : word;

function help(): string {
  const rows = Object.entries(COMMANDS).map(([, c]) => `  ${c.usage}\n      ${c.summary}`);
  return [
    'usage: npm run admin -- <command> [arguments]',
    '',
    'commands:',
    ...rows,
    '',
    'The server must be running. DATA_DIR (default ./data) locates it; ADMIN_TOKEN overrides the kept token.',
  ].join('\n');
}

export function parseArgs(command: string, argv: string[]): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  const positional = [...(POSITIONAL[command] ?? [])];
  let lastPositional: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]!;
    if (word.startsWith('--')) {
      const key = word.slice(2);
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) args[key] = true;
      else {
        args[key] = typed(key, next);
        i++;
      }
    } else if (positional.length === 0 && lastPositional && REST.has(lastPositional)) {
      args[lastPositional] = `${args[lastPositional]} ${word}`;
    } else {
      const key = positional.shift();
      if (!key) throw new Error(`Unexpected argument "${word}"`);
      args[key] = typed(key, word);
      lastPositional = key;
    }
  }
  return args;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(help());
    return 0;
  }
  if (!(command in COMMANDS)) {
    console.error(`Unknown command "${command}"\n\n${help()}`);
    return 2;
  }
  const dataDir = resolve(process.env.DATA_DIR ?? './data');
  const runtime = join(dataDir, 'runtime.json');
  if (!existsSync(runtime)) {
    console.error(`No running server found in ${dataDir} (start it with npm start, or set DATA_DIR)`);
    return 1;
  }
  const { adminUrl } = JSON.parse(readFileSync(runtime, 'utf8')) as { adminUrl: string };
  const tokenFile = join(dataDir, 'admin-token');
  const token = process.env.ADMIN_TOKEN ?? (existsSync(tokenFile) ? readFileSync(tokenFile, 'utf8').trim() : '');
  let args: Record<string, unknown>;
  try {
    args = parseArgs(command, rest);
  } catch (err) {
    console.error(`${(err as Error).message}\nusage: ${COMMANDS[command as keyof typeof COMMANDS].usage}`);
    return 2;
  }
  let response: Response;
  try {
    response = await fetch(`${adminUrl}/admin/${command}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(args),
    });
  } catch {
    console.error(`The server at ${adminUrl} does not answer; is it running?`);
    return 1;
  }
  const reply = (await response.json().catch(() => ({ ok: false, message: `HTTP ${response.status}` }))) as {
    ok: boolean;
    message: string;
  };
  (reply.ok ? console.log : console.error)(reply.message);
  return reply.ok ? 0 : 1;
}

// Imported by tests for parseArgs; only a run from the command line talks to the server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
