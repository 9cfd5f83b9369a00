import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { posix, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { BuildList } from '../src/offline/core/precache.ts';

export const SERVICE_WORKER_FILE = 'sw.js';
/** The console's entry: its files are named after it, and the counter's device keeps none of them. */
export const CONSOLE_ENTRY = 'console';
const isConsoleFile = (name: string) =>
  name.startsWith(`${CONSOLE_ENTRY}/`) || name.startsWith(`assets/${CONSOLE_ENTRY}-`);
export const MANIFEST_FILE = 'manifest.webmanifest';
const PLACEHOLDER = /(["'`])__MIRAVENTOLA_BUILD__\1/;
/** Read by every page load from the network, never kept: an operator may repoint a built terminal. */
const NEVER_CACHED = new Set(['settings.json']);

export const BRAND = { name: 'Miraventola', background: '#12062b', theme: '#24104a' } as const;

const ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;

function filesUnder(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = resolve(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path, base) : [relative(base, path).split('\\').join('/')];
  });
}

/**
 * The web app manifest (full screen, landscape, the brand's own icons), its link on every page, and the
 * service worker with the list of this build's files, written once the build is complete.
 */
export function offlineTerminal(options: { root: string; publicDir: string }): Plugin {
  const icons = new Map<string, string>();
  let outDir = '';
  return {
    name: 'miraventola:offline-terminal',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: resolve(options.root, 'src/offline/serviceWorker.ts'),
        fileName: SERVICE_WORKER_FILE,
      });
      for (const icon of ICONS) {
        const source = readFileSync(resolve(options.root, 'src/assets/icons', icon.file));
        icons.set(icon.file, this.emitFile({ type: 'asset', name: icon.file, source }));
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const page = ctx.path.replace(/^\//, '');
        if (isConsoleFile(page)) return [];
        const up = posix.relative(posix.dirname(page), '.') || '.';
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: `${up}/${MANIFEST_FILE}` }, injectTo: 'head' },
          { tag: 'meta', attrs: { name: 'theme-color', content: BRAND.theme }, injectTo: 'head' },
        ];
      },
    },
    generateBundle() {
      const manifest = {
        id: './',
        name: BRAND.name,
        short_name: BRAND.name,
        description: 'The Miraventola counter terminal',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        orientation: 'landscape',
        background_color: BRAND.background,
        theme_color: BRAND.theme,
        icons: ICONS.map((icon) => ({
          src: this.getFileName(icons.get(icon.file)!),
          sizes: icon.sizes,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      };
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(manifest, null, 2)}\n` });
    },
    writeBundle(_options, bundle) {
      const written = Object.keys(bundle).filter((name) => name !== SERVICE_WORKER_FILE && !isConsoleFile(name));
      const copied = filesUnder(options.publicDir).filter((name) => !NEVER_CACHED.has(name));
      const all = [...new Set([...written, ...copied])].sort();
      const pages = all.filter((name) => name.endsWith('.html'));
      // The content of every kept file, so an unhashed one (a page, the favicon) changing is a new build too.
      const hash = createHash('sha256');
      for (const name of all)
        hash
          .update(name)
          .update('\0')
          .update(readFileSync(resolve(outDir, name)));
      const build: BuildList = {
        version: hash.digest('hex').slice(0, 16),
        // The app root is served as the login page.
        pages: ['', ...pages],
        files: all.filter((name) => !name.endsWith('.html')),
      };
      const swPath = resolve(outDir, SERVICE_WORKER_FILE);
      const code = readFileSync(swPath, 'utf8');
      if (!PLACEHOLDER.test(code)) this.error('the service worker has no place for its build list');
      writeFileSync(
        swPath,
        code.replace(PLACEHOLDER, () => JSON.stringify(JSON.stringify(build))),
      );
    },
  };
}
