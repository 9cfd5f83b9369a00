import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { LOG_LEVELS } from './ops/log';

const bool = z
  .union([z.boolean(), z.enum(['true', 'false', '1', '0', 'yes', 'no'])])
  .transform((v) => v === true || v === 'true' || v === '1' || v === 'yes');
const int = (min: number, max: number) => z.coerce.number().int().min(min).max(max);

const clockTime = '([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?';
/** Seconds are optional so that a window can be opened and closed to the second. */
const closedWindow = z
  .string()
  .regex(
    new RegExp(`^${clockTime}-${clockTime}$`),
    'expected "HH:MM-HH:MM" or "HH:MM:SS-HH:MM:SS", for example "00:00-00:05"',
  );

/** "1x:90,2x:6,5x:3,10x:1": a multiplier text and its weight. */
const multiplierTable = z.string().transform((text, ctx) => {
  const rows = text.split(',').map((part) => part.trim().split(':'));
  const table: { text: string; factor: number; weight: number }[] = [];
  for (const [name, weight] of rows) {
    // The terminal has a picture for 1x to 20x and nothing else; 0x would pay nothing on a winning card.
    const m = /^([1-9]|1\d|20)x$/.exec(name ?? '');
    const w = Number(weight);
    if (!m || !Number.isInteger(w) || w < 0) {
      ctx.addIssue({
        code: 'custom',
        message: `bad entry "${name}:${weight}"; expected entries like "2x:5", from 1x to 20x`,
      });
      return z.NEVER;
    }
    table.push({ text: name!, factor: Number(m[1]), weight: w });
  }
  if (!table.some((row) => row.weight > 0)) {
    ctx.addIssue({ code: 'custom', message: 'at least one multiplier needs a weight above 0' });
    return z.NEVER;
  }
  // A draw takes its multiplier from 4 bytes of its seed's stream.
  if (table.reduce((sum, row) => sum + row.weight, 0) > 2 ** 32) {
    ctx.addIssue({ code: 'custom', message: 'the weights may add up to at most 4294967296' });
    return z.NEVER;
  }
  return table;
});

/**
 * "https://shop.example.com,http://192.168.1.20:8080": the origins a terminal may be served from besides this
 * server. Each is compared with the browser's Origin header, so it must be written as browsers send it.
 */
const originList = z.string().transform((text, ctx) => {
  const origins: string[] = [];
  for (const entry of text.split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    const origin = URL.canParse(entry) ? new URL(entry) : undefined;
    const web = origin !== undefined && ['http:', 'https:'].includes(origin.protocol);
    if (!web || origin.origin.toLowerCase() !== entry.toLowerCase()) {
      const expected = web
        ? `"${origin.origin}"`
        : 'a scheme, a host and a port only, such as "https://shop.example.com"';
      ctx.addIssue({ code: 'custom', message: `"${entry}" is not an origin; expected ${expected}` });
      return z.NEVER;
    }
    if (!origins.includes(origin.origin)) origins.push(origin.origin);
  }
  return origins;
});

/** proxy-addr's names for address ranges, besides addresses and CIDRs. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];
const TRUST_ANYONE =
  '"true" would trust the forwarded headers of anyone who reaches this port directly; name the proxy instead: its addresses or CIDRs, comma-separated (127.0.0.1 for a proxy on this machine), or false';

/**
 * "127.0.0.1,10.0.0.0/8" (or a list in the settings file): the reverse proxies whose X-Forwarded-* headers are
 * believed, and only when the request comes from one of them; false believes none.
 */
const proxyList = z.union([z.boolean(), z.string(), z.array(z.string())]).transform((value, ctx): false | string[] => {
  if (value === true || (typeof value === 'string' && ['true', '1', 'yes'].includes(value.trim()))) {
    ctx.addIssue({ code: 'custom', message: TRUST_ANYONE });
    return z.NEVER;
  }
  if (value === false || (typeof value === 'string' && ['false', '0', 'no', ''].includes(value.trim()))) return false;
  const entries = (Array.isArray(value) ? value : value.split(',')).map((entry) => entry.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...more] = entry.split('/');
    const addressOk = NAMED_RANGES.includes(entry) || isIP(address ?? '') !== 0;
    const max = isIP(address ?? '') === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!addressOk || !bitsOk || more.length > 0) {
      ctx.addIssue({
        code: 'custom',
        message: `"${entry}" is not an address or a CIDR; expected entries like 127.0.0.1, ::1 or 10.0.0.0/8`,
      });
      return z.NEVER;
    }
  }
  return entries.length > 0 ? entries : false;
});

const schema = z.object({
  PORT: int(0, 65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .refine(
      (text) => URL.canParse(text) && ['postgres:', 'postgresql:'].includes(new URL(text).protocol),
      'expected a PostgreSQL address such as postgres://user:password@host:5432/name (the value is not shown: it may hold a password)',
    )
    .optional(),
  // Connections this process keeps to PostgreSQL; every process's pool counts against the server's max_connections.
  DATABASE_POOL: z.coerce
    .number()
    .int('use a whole number of connections')
    .min(1, 'use at least 1 connection')
    .max(1000, 'use at most 1000 connections')
    .default(20),
  // A database started beside the server (a container, a boot) gets this long to come up.
  DATABASE_WAIT_SECONDS: int(0, 3600).default(30),
  // Unset, one process holds every counter's screens; set, the channel reaches the screens of every process.
  REDIS_URL: z
    .url({ protocol: /^rediss?$/, hostname: /./, error: 'expected an address such as redis://127.0.0.1:6379' })
    .optional(),
  ADMIN_PORT: int(0, 65535).optional(),
  // The admin listener serves the console too; another address than loopback is meant behind the TLS proxy.
  ADMIN_HOST: z.string().min(1).default('127.0.0.1'),
  OFFICE_IDLE_MINUTES: int(1, 24 * 60).default(30),
  ADMIN_TOKEN: z.string().min(16, 'use at least 16 characters').optional(),
  SOCKET_TOKEN: z.string().min(8, 'use at least 8 characters').optional(),
  // Empty until the operator has somewhere for terminals to fetch an update from.
  DOWNLOAD_SITE: z.union([z.url(), z.literal('')]).default(''),
  VERSION: z.string().min(1).default('1.4.0'),
  VERSION_STRICT: bool.default(false),
  // The screen closes bets 20 s before the end and spins at 10 s: a shorter draw leaves no time to stake.
  LUCKY_CARD_DRAW_SECONDS: int(30, 86_400).default(100),
  ANDAR_BAHAR_DRAW_SECONDS: int(20, 86_400).default(180),
  CLOSED_WINDOW: closedWindow.default('00:00-00:05'),
  PAYOUT_LUCKY_CARD_12: int(1, 1000).default(10),
  PAYOUT_LUCKY_CARD_16: int(1, 1000).default(14),
  PAYOUT_ANDAR_BAHAR_PAIR: int(1, 10_000).default(90),
  PAYOUT_ANDAR_BAHAR_DIGIT: int(1, 1000).default(9),
  MULTIPLIERS: multiplierTable.default([
    { text: '1x', factor: 1, weight: 90 },
    { text: '2x', factor: 2, weight: 5 },
    { text: '3x', factor: 3, weight: 3 },
    { text: '5x', factor: 5, weight: 1 },
    { text: '10x', factor: 10, weight: 1 },
  ]),
  DEVICE_LOCK: bool.default(false),
  SESSION_HOURS: int(1, 24 * 90).default(24),
  LOGIN_MAX_FAILURES: int(1, 1000).default(5),
  LOGIN_LOCK_MINUTES: int(1, 24 * 60).default(15),
  TRUST_PROXY: proxyList.default(false),
  TERMINAL_ORIGINS: originList.default([]),
  PRINTER_ADDRESS: z.string().optional(),
  PRINT_CHANNEL: z.enum(['rawbt', 'bridge']).default('rawbt'),
  // A counter prints a ticket a bet and a few reports; a steady flood is a fault or an attack on the spool.
  PRINT_RATE: z.coerce.number().positive().max(1000).default(2),
  PRINT_BURST: int(1, 10_000).default(20),
  SPOOL_MAX_MB: z.coerce.number().positive().max(1_000_000).default(500),
  SPOOL_MAX_DAYS: z.coerce.number().positive().max(36_500).default(90),
  DEMO_COUNTER: bool.default(true),
  LOG_LEVEL: z.enum(LOG_LEVELS).default('info'),
  // Off, a request's line is written at debug rather than info.
  LOG_REQUESTS: bool.default(true),
});

export type Settings = Omit<z.output<typeof schema>, 'ADMIN_TOKEN' | 'SOCKET_TOKEN'> & {
  ADMIN_TOKEN: string;
  SOCKET_TOKEN: string;
};
export type SettingsInput = Partial<Record<keyof z.input<typeof schema>, unknown>>;

export class SettingsError extends Error {}

/**
 * The Andar Bahar screen claims the last draw's tickets and fetches its win when this many seconds of a draw
 * are left; a draw no longer than that never reaches the moment.
 */
export const ANDAR_BAHAR_AUTO_CLAIM_SECONDS = 145;

/** Values that start a server that works, but not as a counter would expect; printed at start. */
export function settingsWarnings(settings: Pick<Settings, 'ANDAR_BAHAR_DRAW_SECONDS'>): string[] {
  const warnings: string[] = [];
  if (settings.ANDAR_BAHAR_DRAW_SECONDS <= ANDAR_BAHAR_AUTO_CLAIM_SECONDS) {
    warnings.push(
      `Warning: ANDAR_BAHAR_DRAW_SECONDS is ${settings.ANDAR_BAHAR_DRAW_SECONDS}; the Andar Bahar screen claims the last draw's tickets when ${ANDAR_BAHAR_AUTO_CLAIM_SECONDS} seconds are left, so with draws of ${ANDAR_BAHAR_AUTO_CLAIM_SECONDS} seconds or less nothing is claimed by itself. Use more than ${ANDAR_BAHAR_AUTO_CLAIM_SECONDS} (the default is 180).`,
    );
  }
  return warnings;
}

/** Env beats the settings file; every value is checked before the server starts. */
export function parseSettings(input: SettingsInput): Omit<Settings, 'ADMIN_TOKEN' | 'SOCKET_TOKEN'> & {
  ADMIN_TOKEN?: string;
  SOCKET_TOKEN?: string;
} {
  const result = schema.safeParse(input);
  if (!result.success) {
    const lines = result.error.issues.map((i) => `  ${i.path.join('.') || '(settings)'}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  return result.data;
}

const KEYS = Object.keys(schema.shape) as (keyof typeof schema.shape)[];

function readSettingsFile(path: string): SettingsInput {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new SettingsError(`Cannot read settings file ${path}: ${(err as Error).message}`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError(`Settings file ${path} must hold one JSON object`);
  }
  const unknown = Object.keys(raw).filter((k) => !KEYS.includes(k as (typeof KEYS)[number]));
  if (unknown.length) throw new SettingsError(`Unknown settings in ${path}: ${unknown.join(', ')}`);
  return raw as SettingsInput;
}

/** Texts that sample files and guides put where a secret goes; a production server must not run on one. */
const PLACEHOLDER_SECRETS = new Set(['change-me', 'changeme', 'secret', 'password', 'postgres', 'miraventola', '...']);

const isPlaceholder = (value: string) => PLACEHOLDER_SECRETS.has(value.trim().toLowerCase()) || /^x+$/i.test(value);

/** With NODE_ENV=production a secret left empty or as the sample's text stops the start. */
function refuseWeakSecrets(settings: Settings): void {
  const faults: string[] = [];
  for (const key of ['ADMIN_TOKEN', 'SOCKET_TOKEN'] as const) {
    if (isPlaceholder(settings[key])) faults.push(`  ${key}: is a sample value; set a secret of your own`);
  }
  if (settings.DATABASE_URL) {
    const password = decodeURIComponent(new URL(settings.DATABASE_URL).password);
    if (password === '' || isPlaceholder(password)) {
      faults.push(
        '  DATABASE_URL: its password is empty or a sample value; give the database user a password of its own',
      );
    }
  }
  if (faults.length) throw new SettingsError(`Invalid settings for NODE_ENV=production:\n${faults.join('\n')}`);
}

const KEPT_SECRET_MIN = 16;

/** A secret that is not configured is made once and kept in the data folder, readable by its owner only. */
function keptSecret(dataDir: string, name: string): string {
  const path = join(dataDir, name);
  const kept = existsSync(path) ? readFileSync(path, 'utf8').trim() : '';
  // An empty file (a crash while it was first written) would make an empty secret that anyone matches.
  if (kept.length >= KEPT_SECRET_MIN) return kept;
  if (kept !== '') {
    throw new SettingsError(`${path} holds fewer than ${KEPT_SECRET_MIN} characters; delete it to have a new one made`);
  }
  const secret = randomBytes(24).toString('base64url');
  writeFileSync(path, `${secret}\n`, { mode: 0o600 });
  // The mode above only applies to a file that did not exist yet.
  chmodSync(path, 0o600);
  return secret;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: SettingsInput = {}): Settings {
  const fromEnv: SettingsInput = {};
  for (const key of KEYS) if (env[key] !== undefined && env[key] !== '') fromEnv[key] = env[key];
  const dataDir = resolve(String(overrides.DATA_DIR ?? fromEnv.DATA_DIR ?? './data'));
  const file = env.SETTINGS_FILE ?? join(dataDir, 'settings.json');
  const fromFile = existsSync(file) ? readSettingsFile(file) : {};
  const production = env.NODE_ENV === 'production';
  // A production database gets no counter with known points and every game unless it is asked for.
  const defaults: SettingsInput = production ? { DEMO_COUNTER: false } : {};
  const parsed = parseSettings({ ...defaults, ...fromFile, ...fromEnv, ...overrides, DATA_DIR: dataDir });
  mkdirSync(parsed.DATA_DIR, { recursive: true });
  const settings = {
    ...parsed,
    ADMIN_TOKEN: parsed.ADMIN_TOKEN ?? keptSecret(parsed.DATA_DIR, 'admin-token'),
    SOCKET_TOKEN: parsed.SOCKET_TOKEN ?? keptSecret(parsed.DATA_DIR, 'socket-token'),
  };
  if (production) refuseWeakSecrets(settings);
  return settings;
}
