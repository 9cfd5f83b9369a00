import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Runs every bench/*.bench.ts in its own process, so one bench's memory never skews another's. */
const dir = fileURLToPath(new URL('.', import.meta.url));
// Words pick benches by name; numbers go to each bench picked (`npm run bench -- bets 100 1000`).
const numbers = process.argv.slice(2).filter((a) => /^\d+$/.test(a));
const only = process.argv.slice(2).filter((a) => !/^\d+$/.test(a));
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', `${dir}${file}`, ...numbers], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
