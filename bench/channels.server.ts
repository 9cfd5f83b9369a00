/*
 * Answers the bench's requests from inside the measured process: one creates the counters and
 * hands back the name and cookie each socket needs, the other reports memory and channel
 * statistics. Readiness is announced only once the server has started, since the message carries
 * its address and token.
 */
import type { ChannelStats } from '../game-server/src/ports';
import { benchCounters, startBenchServer } from './serverChild';

/** The server under load, in a process of its own so that its memory is its own; driven over IPC. */
export type Request = { type: 'counters'; count: number } | { type: 'measure' } | { type: 'stop' };
export type Reply =
  | { type: 'ready'; url: string; token: string }
  | { type: 'counters'; channels: { name: string; cookie: string }[] }
  | { type: 'measure'; at: number; memory: NodeJS.MemoryUsage; stats: ChannelStats };

const send = (reply: Reply) => process.send?.(reply);
const gc = (globalThis as { gc?: () => void }).gc;

const server = await startBenchServer<Request>('channels', {}, {}, async (request, ctx) => {
  if (request.type === 'counters') {
    const channels = (await benchCounters(ctx, request.count, 1000)).map(({ name, cookie }) => ({ name, cookie }));
    send({ type: 'counters', channels });
  } else {
    // Garbage is collected first so that heapUsed is close to what is still live; without
    // --expose-gc both calls are skipped.
    gc?.();
    gc?.();
    send({ type: 'measure', at: Date.now(), memory: process.memoryUsage(), stats: await ctx.channel.stats() });
  }
});

send({ type: 'ready', url: server.url, token: server.ctx.settings.SOCKET_TOKEN });
