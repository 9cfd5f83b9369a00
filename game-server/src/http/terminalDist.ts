import { fileURLToPath } from 'node:url';

/** The built terminal. The way up holds from here and from the compiled server (dist/bin/) alike. */
export const TERMINAL_DIST = fileURLToPath(new URL('../../../terminal/dist/', import.meta.url));
