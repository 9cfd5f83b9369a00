import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SESSION_COOKIE } from '../game-server/src/auth/sessions';
import type { ChannelStats } from '../game-server/src/context';
import { startServer } from '../game-server/src/server';
import { loadSettings } from '../game-server/src/settings';

/** The server under load, in a process of its own so that its memory is its own; driven over IPC. */
export type Request = { type: 'counters'; count: number } | { type: 'measure' } | { type: 'stop' };
export type Reply =
  | { type: 'ready'; url: string; token: string }
  | { type: 'counters'; channels: { name: string; cookie: string }[] }
  | { type: 'measure'; at: number; memory: NodeJS.MemoryUsage; stats: ChannelStats };

const send = (reply: Reply) => process.send?.(reply);
const gc = (globalThis as { gc?: () => void }).gc;

const dir = mkdtempSync(join(tmpdir(), 'mv-bench-channels-'));
const server = await startServer(loadSettings({}, { DATA_DIR: dir, PORT: 0, HOST: '127.0.0.1', DEMO_COUNTER: false }), {
  terminalDir: null,
});
const { ctx } = server;

const stop = async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
// The bench dying must not leave this process holding the port.
process.on('disconnect', () => void stop());

process.on('message', (request: Request) => {
  if (request.type === 'counters') {
    // Sessions are opened directly: these counters never sign in, so they get no password a hash would cost.
    const channels = ctx.db.transaction(() =>
      Array.from({ length: request.count }, (_, i) => {
        const name = `bench${String(i).padStart(5, '0')}`;
        const counter = ctx.counters.create(name, 'no-sign-in', 1000, 0);
        return { name, cookie: `${SESSION_COOKIE}=${ctx.sessions.open(counter.id)}` };
      }),
    )();
    send({ type: 'counters', channels });
  } else if (request.type === 'measure') {
    gc?.();
    gc?.();
    send({ type: 'measure', at: Date.now(), memory: process.memoryUsage(), stats: ctx.channel!.stats() });
  } else {
    void stop();
  }
});

send({ type: 'ready', url: server.url, token: ctx.settings.SOCKET_TOKEN });
