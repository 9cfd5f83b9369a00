import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { TERMINAL_DIST } from './http/terminalDist';
import { createLogger, type Logger } from './ops/log';
import { type RunningServer, startServer } from './server';
import { loadSettings, type Settings, SettingsError, settingsWarnings } from './settings';

/** A stop that has not finished by then is stuck; the supervisor is told so by the exit code. */
const SHUTDOWN_MS = 10_000;

function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}`);
}

/** The pages this server serves; a server without them would answer 404 to every counter. */
function terminalBuilt(): boolean {
  return existsSync(join(TERMINAL_DIST, 'index.html'));
}

function banner(log: Logger, settings: Settings, server: RunningServer): void {
  const port = Number(new URL(server.url).port);
  const lan = settings.HOST === '0.0.0.0' ? lanAddresses(port) : [];
  log.info(
    {
      terminal: `${server.url}/`,
      lan,
      admin: server.adminUrl,
      data: settings.DATA_DIR,
      engine: server.ctx.store.engine,
    },
    'Miraventola game server is running',
  );
  if (server.demo) {
    // The one time it is shown: an operator reads it here, or sets a new one with set-password.
    log.info(
      { username: server.demo.username, demo_password: server.demo.password },
      'Demo sign-in, shown this once; keep it or set a new one with npm run admin -- set-password',
    );
  }
}

/** A fault nothing caught leaves the process in a state nobody planned for: log it, and let the supervisor restart it. */
function endOnUncaught(log: Logger): void {
  const fatal = (kind: string) => (err: unknown) => {
    log.fatal({ err }, `${kind}; the process ends so that its supervisor starts it again`);
    process.exit(1);
  };
  process.on('unhandledRejection', fatal('unhandled rejection'));
  process.on('uncaughtException', fatal('uncaught exception'));
}

function stopOnSignals(log: Logger, server: RunningServer): void {
  const stop = (signal: string) => {
    log.info({ signal }, 'stopping');
    setTimeout(() => {
      log.error(`the stop did not finish within ${SHUTDOWN_MS / 1000} s; ending the process`);
      process.exit(1);
    }, SHUTDOWN_MS).unref();
    server.close().then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (err) => {
        log.error({ err }, 'the stop failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      createLogger('info').fatal(err.message);
      process.exit(2);
    }
    throw err;
  }
  const log = createLogger(settings.LOG_LEVEL);
  endOnUncaught(log);
  if (!terminalBuilt()) {
    log.fatal(`The terminal is not built (no ${TERMINAL_DIST}index.html): run npm run build, then start again.`);
    process.exit(2);
  }
  for (const warning of settingsWarnings(settings)) log.warn(warning);
  let server: RunningServer;
  try {
    server = await startServer(settings, { log });
  } catch (err) {
    log.fatal({ err }, (err as Error).message ?? String(err));
    process.exit(1);
  }
  banner(log, settings, server);
  stopOnSignals(log, server);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
