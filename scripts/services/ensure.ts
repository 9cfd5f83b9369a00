import { nginxBinary } from './nginx';
import { startPostgres } from './postgres';
import { startRedis } from './redis';

/**
 * Finds nginx (or installs it) for the deploy test, and starts and stops PostgreSQL and Redis once each, one after the other, before the tests: a first run
 * installs what is missing here, where no two installs can meet, and a machine that cannot run them is
 * told so before any test starts.
 */
for (const [name, start] of [
  ['PostgreSQL', startPostgres],
  ['Redis', startRedis],
] as const) {
  try {
    const service = await start();
    await service.stop();
  } catch (err) {
    console.error(`${name} cannot run here: ${(err as Error).message}`);
    process.exit(1);
  }
}
try {
  await nginxBinary();
} catch (err) {
  console.error(`nginx cannot run here: ${(err as Error).message}`);
  process.exit(1);
}
