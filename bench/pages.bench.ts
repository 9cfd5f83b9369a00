import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzipped JavaScript and CSS that each page loads, read from the built terminal's HTML. */
const dist = resolve(import.meta.dirname, '../terminal/dist');

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : htmlFiles(path);
    return name.endsWith('.html') ? [path] : [];
  });
}

/** A page's own scripts and styles, and the chunks those scripts import in turn. */
function assetsOf(html: string, htmlPath: string): Set<string> {
  const found = new Set<string>();
  const queue: string[] = [];
  for (const m of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g))
    queue.push(resolve(join(htmlPath, '..'), m[1]!));
  while (queue.length) {
    const file = queue.pop()!;
    if (found.has(file)) continue;
    found.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*\(?\s*["'](\.\/[^"']+\.(?:js|css))["']/g)) {
      queue.push(resolve(join(file, '..'), m[1]!));
    }
  }
  return found;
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
const yardstick = gzipSync(readFileSync(SOCKET_IO_BUNDLE)).length;

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(6)} KiB`;
console.log(`socket.io-client's own bundle (socket.io.esm.min.js, gzip): ${kb(yardstick).trim()}`);
console.log(
  `${'page'.padEnd(32)} ${'js (gzip)'.padStart(10)} ${'css (gzip)'.padStart(10)} ${'js / socket.io'.padStart(15)}`,
);
let over = 0;
for (const page of pages) {
  const files = [...assetsOf(readFileSync(page, 'utf8'), page)];
  const size = (ext: string) =>
    files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  const ratio = size('.js') / yardstick;
  if (ratio > JS_RATIO_GOAL) over++;
  const mark = ratio > JS_RATIO_GOAL ? `  over the goal of ${JS_RATIO_GOAL}` : '';
  console.log(
    `${relative(dist, page).padEnd(32)} ${kb(size('.js'))} ${kb(size('.css'))} ${ratio.toFixed(2).padStart(15)}${mark}`,
  );
}
console.log(`pages over the JavaScript goal: ${over}`);
