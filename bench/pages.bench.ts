import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PAGES } from '../terminal/src/base/pages';

/** Gzipped JavaScript and CSS that each page loads, read from the built terminal's HTML. */
const dist = resolve(import.meta.dirname, '../terminal/dist');

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : htmlFiles(path);
    return name.endsWith('.html') ? [path] : [];
  });
}

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`](\.\/[^"'`]+\.(?:js|css))["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`](\.\/[^"'`]+\.js)["'`]\s*\)/g;

const near = (file: string, specifier: string) => resolve(join(file, '..'), specifier);

/** Files reached from `start` through static imports: what the browser loads before the code runs. */
function closure(start: string[], skip: ReadonlySet<string> = new Set()): Set<string> {
  const found = new Set<string>();
  const queue = [...start];
  while (queue.length) {
    const file = queue.pop()!;
    if (found.has(file) || skip.has(file)) continue;
    found.add(file);
    if (!file.endsWith('.js')) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) queue.push(near(file, m[1]!));
  }
  return found;
}

/**
 * A page's files at start (its HTML's scripts and styles and their static imports), and the chunks its code
 * imports only once it runs (the claims, the receipts, the report page), each with what it adds to the files
 * loaded before it.
 */
function assetsOf(html: string, htmlPath: string): { initial: Set<string>; lazy: Map<string, Set<string>> } {
  const linked = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => near(htmlPath, m[1]!));
  const initial = closure(linked);
  const lazy = new Map<string, Set<string>>();
  const loaded = new Set(initial);
  const queue = [...initial];
  while (queue.length) {
    const file = queue.shift()!;
    if (!file.endsWith('.js')) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(DYNAMIC_IMPORT)) {
      const chunk = near(file, m[1]!);
      if (loaded.has(chunk)) continue;
      const adds = closure([chunk], loaded);
      lazy.set(chunk, adds);
      for (const added of adds) {
        loaded.add(added);
        queue.push(added);
      }
    }
  }
  return { initial, lazy };
}

let pages: string[];
try {
  pages = htmlFiles(dist).sort();
} catch {
  console.error('No built terminal in terminal/dist; run npm run build first');
  process.exit(1);
}
// The yardstick: socket.io-client's own bundle, which every screen with a channel carries anyway.
const SOCKET_IO_BUNDLE = resolve(import.meta.dirname, '../node_modules/socket.io-client/dist/socket.io.esm.min.js');
const JS_RATIO_GOAL = 2;
// The goal holds for the game screens; the other pages are listed beside them.
const GAME_PAGES: ReadonlySet<string> = new Set([PAGES.andarbahar, PAGES.luckycard12, PAGES.luckycard16]);
const yardstick = gzipSync(readFileSync(SOCKET_IO_BUNDLE)).length;

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(6)} KiB`;
const gzipped = (files: Iterable<string>, ext: string) =>
  [...files].filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
// Chunk names carry a content hash after the last dash.
const chunkName = (file: string) => relative(join(dist, 'assets'), file).replace(/-[\w-]{8}\.js$/, '');

console.log(`socket.io-client's own bundle (socket.io.esm.min.js, gzip): ${kb(yardstick).trim()}`);
console.log(
  'counted: the JavaScript a page loads at start; then all of it, with the chunks its code imports once it runs; ' +
    'last, each of those chunks with what it adds',
);
console.log(
  `${'page'.padEnd(32)} ${'js (gzip)'.padStart(10)} ${'css (gzip)'.padStart(10)} ${'js / socket.io'.padStart(15)} ${'all js'.padStart(10)}  later`,
);
let over = 0;
for (const page of pages) {
  const { initial, lazy } = assetsOf(readFileSync(page, 'utf8'), page);
  const js = gzipped(initial, '.js');
  const ratio = js / yardstick;
  const game = GAME_PAGES.has(relative(dist, page).split('\\').join('/'));
  if (game && ratio > JS_RATIO_GOAL) over++;
  const later = [...lazy].map(([chunk, files]) => `${chunkName(chunk)} ${kb(gzipped(files, '.js')).trim()}`);
  const all = js + [...lazy.values()].reduce((sum, files) => sum + gzipped(files, '.js'), 0);
  const mark = !game ? '  (not a game page)' : ratio > JS_RATIO_GOAL ? `  over the goal of ${JS_RATIO_GOAL}` : '';
  console.log(
    `${relative(dist, page).padEnd(32)} ${kb(js)} ${kb(gzipped(initial, '.css'))} ${ratio.toFixed(2).padStart(15)} ${kb(all)}  ${later.join(', ') || '-'}${mark}`,
  );
}
console.log(`game pages over the JavaScript goal: ${over} of ${GAME_PAGES.size}`);
