import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { PAGES } from './src/base/pages.ts';

const root = resolve(import.meta.dirname);

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(Object.entries(PAGES).map(([name, file]) => [name, resolve(root, file)])),
    },
  },
});
