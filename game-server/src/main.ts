import { networkInterfaces } from 'node:os';
import { startServer } from './server';
import { loadSettings, type Settings, SettingsError, settingsWarnings } from './settings';

function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}`);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  for (const warning of settingsWarnings(settings)) console.warn(warning);
  const server = await startServer(settings, { logger: process.env.LOG_REQUESTS === 'true' });
  const port = new URL(server.url).port;
  console.log(`Miraventola game server is running.`);
  console.log(`  Terminal:   ${server.url}/`);
  if (settings.HOST === '0.0.0.0') for (const lan of lanAddresses(Number(port))) console.log(`  On the LAN: ${lan}/`);
  console.log(`  Admin API:  ${server.adminUrl} (loopback only; npm run admin -- help)`);
  console.log(`  Data:       ${settings.DATA_DIR}`);
  if (server.demo) {
    console.log('');
    console.log('  Demo sign-in (shown this once; keep it or set a new one with npm run admin -- set-password):');
    console.log(`    user name: ${server.demo.username}`);
    console.log(`    password:  ${server.demo.password}`);
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
