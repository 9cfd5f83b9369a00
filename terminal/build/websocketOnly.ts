import type { Plugin } from 'vite';

const TRANSPORT_TABLE = /[\\/]engine\.io-client[\\/]build[\\/]esm[\\/]transports[\\/]index\.js$/;

/**
 * The counter channel opens with `transports: ['websocket']` and nothing else, yet the engine's default
 * transport table pulls long-polling and WebTransport into every page. This table keeps only the
 * WebSocket transport; a page asking for another would fail at once instead of quietly falling back.
 */
export function websocketOnly(): Plugin {
  let replaced = false;
  return {
    name: 'miraventola:websocket-only',
    apply: 'build',
    load(id) {
      if (!TRANSPORT_TABLE.test(id)) return null;
      replaced = true;
      return 'import { WS } from "./websocket.js";\nexport const transports = { websocket: WS };\n';
    },
    buildEnd(error) {
      // A socket.io-client update that moves the table must not silently put the weight back.
      if (!error && !replaced) this.error('the engine.io-client transport table was not found to trim');
    },
  };
}
