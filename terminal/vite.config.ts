import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { CONSOLE_ENTRY, offlineTerminal } from './build/offline.ts';
import { websocketOnly } from './build/websocketOnly.ts';
import { PAGES } from './src/base/pages.ts';

const root = resolve(import.meta.dirname);
const publicDir = resolve(root, 'public');

export default defineConfig({
  root,
  base: './',
  publicDir,
  plugins: [websocketOnly(), offlineTerminal({ root, publicDir })],
  resolve: {
    // The counter channel carries JSON only: socket.io-client gets a text-only parser in place of its own.
    alias: [{ find: /^socket\.io-parser$/, replacement: resolve(root, 'src/platform/socketParser.ts') }],
  },
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    // Pictures and sounds as files of their own: cached once and shared by every page, not decoded from script.
    assetsInlineLimit: 0,
    // Every browser the terminal runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The operator's console is built with the terminal and served by the admin listener, not by the app.
      input: {
        ...Object.fromEntries(Object.entries(PAGES).map(([name, file]) => [name, resolve(root, file)])),
        [CONSOLE_ENTRY]: resolve(root, 'console/index.html'),
      },
    },
  },
});
