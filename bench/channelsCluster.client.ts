import { type CounterSocket, openInBatches } from './counterSocket';

/**
 * A share of the cluster bench's channels, in a process of its own: one process may hold only so many open
 * files, and its heartbeats must not queue behind the bench's own timing. Driven over IPC.
 */
export type ClientRequest =
  | { type: 'open'; url: string; token: string; channels: { name: string; cookie: string }[] }
  | { type: 'beat'; everyMs: number }
  | { type: 'count' }
  | { type: 'stop' };
export type ClientReply =
  | { type: 'ready' }
  | { type: 'opened'; sockets: number; failures: Record<string, number>; ms: number }
  | { type: 'beating' }
  | { type: 'count'; connected: number };

const CONNECT_TIMEOUT_MS = 20_000;

const send = (reply: ClientReply) => process.send?.(reply);
let held: { socket: CounterSocket; name: string }[] = [];
const timers: NodeJS.Timeout[] = [];

async function open(url: string, token: string, channels: { name: string; cookie: string }[]): Promise<void> {
  const startedAt = performance.now();
  const { opened, failures } = await openInBatches(url, token, channels, CONNECT_TIMEOUT_MS);
  held = opened;
  send({ type: 'opened', sockets: held.length, failures, ms: performance.now() - startedAt });
}

function beat(everyMs: number): void {
  held.forEach(({ socket, name }, i) => {
    socket.emit('manual_connect', { user_id: name });
    // Spread over the period, as terminals opened at different moments would be.
    const offset = Math.floor((i / held.length) * everyMs);
    timers.push(setTimeout(() => timers.push(setInterval(() => socket.emit('heartbeat', name), everyMs)), offset));
  });
  send({ type: 'beating' });
}

process.on('message', (request: ClientRequest) => {
  if (request.type === 'open') void open(request.url, request.token, request.channels);
  else if (request.type === 'beat') beat(request.everyMs);
  else if (request.type === 'count') send({ type: 'count', connected: held.filter((h) => h.socket.connected).length });
  else {
    for (const t of timers) clearTimeout(t);
    for (const h of held) h.socket.close();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
