import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname);

/** The five pages of the terminal; each is a screen of its own. */
export const PAGES = {
  index: 'index.html',
  lobby: 'lobby/lobby.html',
  andarbahar: 'Andarbahar/game.html',
  luckycard12: 'game/game.html',
  luckycard16: 'SixteenCard/sixteen_card.html',
} as const;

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
