import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { z } from 'zod';
import { loadSettings } from '../settings';
import { restoreDataFolder, schemaStatus } from './backup';
import { COMMANDS } from './commands';

/** Positional arguments of each command, in order; every other field of its schema comes as a --flag. */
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
  'create-operator': ['name'],
  'disable-operator': ['name'],
  'set-commission': ['name', 'commission'],
  void: ['ticket'],
  pause: ['game'],
  resume: ['game'],
  ticket: ['id'],
  draws: ['game'],
  statement: ['name'],
  backup: ['dir'],
};
const NUMERIC = new Set(['balance', 'commission', 'points', 'limit']);
/** Commands that still take a password in the arguments, where `ps` and the shell history keep it. */
const PASSWORD_IN_ARGS = new Set(['create-counter', 'set-password']);
/** The command line's own switches, never sent to the server. */
const JSON_OUTPUT = 'json';
const PASSWORD_STDIN = 'password-stdin';
/** A last positional that takes the rest of the words, so a message needs no quotes. */
const REST = new Set(['text']);
/** After it, every word is an argument, even one that starts with "--". */
const END_OF_FLAGS = '--';

const typed = (key: string, word: string): unknown =>
  NUMERIC.has(key) && word.trim() !== '' && !Number.isNaN(Number(word)) ? Number(word) : word;

type FlagKind = 'switch' | 'value';

/** Read off the command's schema, so a flag the server would not take is refused here, not dropped. */
function flagsOf(command: string): Map<string, FlagKind> {
  const flags = new Map<string, FlagKind>();
  const c = Object.hasOwn(COMMANDS, command) ? COMMANDS[command as keyof typeof COMMANDS] : undefined;
  if (!c || !(c.schema instanceof z.ZodObject)) return flags;
  const positional = POSITIONAL[command] ?? [];
  for (const [key, type] of Object.entries(c.schema.shape as Record<string, z.ZodType>)) {
    if (positional.includes(key)) continue;
    if (key === 'password') {
      flags.set(PASSWORD_STDIN, 'switch');
      if (!PASSWORD_IN_ARGS.has(command)) continue;
    }
    const inner = type instanceof z.ZodDefault ? type.unwrap() : type;
    flags.set(key, inner instanceof z.ZodBoolean ? 'switch' : 'value');
  }
  if ('reads' in c) flags.set(JSON_OUTPUT, 'switch');
  return flags;
}

function help(): string {
  const rows = Object.entries(COMMANDS).map(([, c]) => `  ${c.usage}\n      ${c.summary}`);
  return [
    'usage: npm run admin -- <command> [arguments]',
    '',
    'commands:',
    ...rows,
    '',
    ...LOCAL.map((c) => `  ${c.usage}\n      ${c.summary}`),
    '',
    'The server must be running, except for restore and migrations. DATA_DIR (default ./data) locates it;',
    'ADMIN_TOKEN overrides the kept token.',
  ].join('\n');
}

export function parseArgs(command: string, argv: string[]): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  const flags = flagsOf(command);
  const positional = [...(POSITIONAL[command] ?? [])];
  let rest: string | undefined;
  let flagsEnded = false;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]!;
    if (rest !== undefined) {
      args[rest] = `${args[rest]} ${word}`;
    } else if (!flagsEnded && word === END_OF_FLAGS) {
      flagsEnded = true;
    } else if (!flagsEnded && word.startsWith('--')) {
      const key = word.slice(2);
      const kind = flags.get(key);
      if (!kind) throw new Error(`Unknown option "${word}" for ${command}`);
      if (kind === 'switch') args[key] = true;
      else {
        const value = argv[++i];
        if (value === undefined) throw new Error(`Option "${word}" needs a value`);
        args[key] = typed(key, value);
      }
    } else {
      const key = positional.shift();
      if (!key) throw new Error(`Unexpected argument "${word}"`);
      args[key] = typed(key, word);
      if (REST.has(key)) rest = key;
    }
  }
  return args;
}

/** All of standard input, less the line end a pipe or a typed line leaves after it. */
async function passwordFromStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** Commands that work on the data folder or database itself, with no server running (or before it runs). */
const LOCAL = [
  {
    name: 'restore',
    usage: 'restore <backup folder>',
    summary: 'put a backup back into DATA_DIR, which must hold no server files; then start the server',
    args: 1,
    async run([backup]: string[]) {
      const dataDir = resolve(process.env.DATA_DIR ?? './data');
      const restored = restoreDataFolder(backup!, dataDir);
      return `Restored ${restored.files.join(', ')} (schema ${restored.schema}) into ${dataDir}; start the server on it.`;
    },
  },
  {
    name: 'migrations',
    usage: 'migrations',
    summary: "the database's schema version, and the steps this server would run at its next start",
    args: 0,
    async run() {
      return schemaStatus(loadSettings());
    },
  },
];

async function runLocal(command: (typeof LOCAL)[number], args: string[]): Promise<number> {
  if (args.length !== command.args) {
    console.error(`usage: ${command.usage}`);
    return 2;
  }
  try {
    console.log(await command.run(args));
    return 0;
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(help());
    return 0;
  }
  const local = LOCAL.find((c) => c.name === command);
  if (local) return runLocal(local, rest);
  if (!Object.hasOwn(COMMANDS, command)) {
    console.error(`Unknown command "${command}"\n\n${help()}`);
    return 2;
  }
  // A mistyped command line is told apart from a stopped server, and before anything is asked of it.
  let args: Record<string, unknown>;
  try {
    args = parseArgs(command, rest);
  } catch (err) {
    console.error(`${(err as Error).message}\nusage: ${COMMANDS[command as keyof typeof COMMANDS].usage}`);
    return 2;
  }
  const json = args[JSON_OUTPUT] === true;
  delete args[JSON_OUTPUT];
  if (args[PASSWORD_STDIN] === true) {
    delete args[PASSWORD_STDIN];
    args.password = await passwordFromStdin();
  } else if (args.password !== undefined) {
    console.error('warning: a password in the arguments is kept by ps and the shell history; use --password-stdin');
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
    data?: unknown;
  };
  if (reply.ok && json) console.log(JSON.stringify(reply.data ?? null, null, 2));
  else (reply.ok ? console.log : console.error)(reply.message);
  return reply.ok ? 0 : 1;
}

// Imported by tests for parseArgs; only a run from the command line talks to the server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
