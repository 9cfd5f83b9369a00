import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** The modules of this folder that run as threads of their own. */
export type ThreadModule = 'betWorker' | 'backupWorker';

/**
 * A thread running one of them. Run from the TypeScript sources (tests, `tsx`), it needs tsx's loader; the built
 * server has each as a file of its own beside the chunk that starts it.
 */
export function startThread(module: ThreadModule, workerData: unknown): Worker {
  const data = { workerData };
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL(`./${module}.js`, import.meta.url), data);
  const tsx = createRequire(import.meta.url)
    .resolve('tsx/package.json')
    .replace(/package\.json$/, 'dist/esm/api/index.mjs');
  const entry = new URL(`./${module}.ts`, import.meta.url).href;
  const boot = `import(${JSON.stringify(pathToFileURL(tsx).href)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { ...data, eval: true });
}
