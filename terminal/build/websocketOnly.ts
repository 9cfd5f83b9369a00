import type { Plugin } from 'vite';

const ENGINE = /[\\/]engine\.io-client[\\/]build[\\/]esm[\\/]/;
const CLIENT_ENTRY = /[\\/]socket\.io-client[\\/]build[\\/]esm[\\/]index\.js$/;
const TRANSPORT_REEXPORT = /^export \{[^}]*\bXHR\b[^}]*\} from "engine\.io-client";$/m;

/**
 * The counter channel opens with `transports: ['websocket']` and nothing else, yet engine.io-client pulls
 * long-polling and WebTransport into every page: its transport table names them all, and socket.io-client
 * re-exports the polling transports, whose module probes XHR when it loads and so is never shaken out. The
 * table keeps the WebSocket transport alone and the engine's entry only what socket.io-client's manager and
 * url use; a page asking for another transport would fail at once instead of quietly falling back.
 */
const TRIMMED: Record<string, string> = {
  'transports/index.js': 'import { WS } from "./websocket.js";\nexport const transports = { websocket: WS };\n',
  'index.js': [
    'export { Socket } from "./socket.js";',
    'export { installTimerFunctions } from "./util.js";',
    'export { parse } from "./contrib/parseuri.js";',
    'export { nextTick } from "./globals.node.js";',
    '',
  ].join('\n'),
};

export function websocketOnly(): Plugin {
  const replaced = new Set<string>();
  return {
    name: 'miraventola:websocket-only',
    apply: 'build',
    load(id) {
      const match = ENGINE.exec(id);
      if (!match) return null;
      const file = id.slice(match.index + match[0].length).replaceAll('\\', '/');
      const trimmed = TRIMMED[file];
      if (trimmed === undefined) return null;
      replaced.add(file);
      return trimmed;
    },
    transform(code, id) {
      if (!CLIENT_ENTRY.test(id) || !TRANSPORT_REEXPORT.test(code)) return null;
      replaced.add('socket.io-client');
      return { code: code.replace(TRANSPORT_REEXPORT, ''), map: null };
    },
    buildEnd(error) {
      // A socket.io-client update that moves these must not silently put the weight back.
      const missed = [...Object.keys(TRIMMED), 'socket.io-client'].filter((file) => !replaced.has(file));
      if (!error && missed.length) this.error(`not found to trim for the WebSocket-only channel: ${missed.join(', ')}`);
    },
  };
}
