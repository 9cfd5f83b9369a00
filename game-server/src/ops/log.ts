import pino, { type Logger } from 'pino';

export type { Logger };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Fields that may carry a secret wherever they turn up in a line; nothing logs them on purpose, this is the
 * net under a mistake (an error that carries its request, a command's arguments).
 */
const SECRET_FIELDS = [
  'password',
  'token',
  'cookie',
  'authorization',
  'headers.cookie',
  'headers.authorization',
  'headers["set-cookie"]',
  '*.password',
  '*.token',
  '*.cookie',
  '*.authorization',
  '*.headers.cookie',
  '*.headers.authorization',
  '*.headers["set-cookie"]',
];

/** One JSON line an event, on standard output unless a test hands a stream of its own. */
export function createLogger(level: LogLevel, stream?: { write(line: string): void }): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: SECRET_FIELDS, censor: '[redacted]' },
    },
    stream ?? pino.destination({ dest: 1, sync: true }),
  );
}

/** For code run without a server around it (a store opened by a test, a tool). */
export const silentLog: Logger = pino({ level: 'silent' });

/** An address as it may be logged: never its password. */
export function shownAddress(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}
