/**
 * The game server and its admin client as plain JavaScript for `node`, in game-server/dist/bin/: the workspace's
 * protocol package is bundled in (it ships TypeScript), every installed package stays an import, so an install
 * with `--omit=dev` runs it.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'game-server/dist/bin');

const dependencies = (file: string): string[] =>
  Object.keys((JSON.parse(readFileSync(join(ROOT, file), 'utf8')) as { dependencies?: object }).dependencies ?? {});
const installed = [...dependencies('package.json'), ...dependencies('game-server/package.json')].filter(
  (name) => !name.startsWith('@miraventola/'),
);

rmSync(OUT, { recursive: true, force: true });
await build({
  entryPoints: {
    main: join(ROOT, 'game-server/src/main.ts'),
    cli: join(ROOT, 'game-server/src/admin/cli.ts'),
    // SQLite's threads, found beside the chunk that starts them.
    betWorker: join(ROOT, 'game-server/src/store/betWorker.ts'),
    backupWorker: join(ROOT, 'game-server/src/store/backupWorker.ts'),
  },
  outdir: OUT,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  external: installed,
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`The game server is built in ${OUT}`);
