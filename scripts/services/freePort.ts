import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * Below the range the kernel hands out for port 0: a port probed here is not then given to another test's
 * server that asked for any port, in the moment before the caller binds it.
 */
function probeRange(): [number, number] | undefined {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    return low !== undefined && low > 12_000 ? [10_000, low - 1] : undefined;
  } catch {
    return undefined;
  }
}

const RANGE = probeRange();

const listensOn = (port: number, host: string) =>
  new Promise<number | undefined>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EADDRINUSE' || err.code === 'EACCES' ? resolve(undefined) : reject(err),
    );
    probe.listen(port, host, () => {
      const address = probe.address();
      const taken = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(taken));
    });
  });

/** A port nothing listens on at this moment; the caller binds it soon after, and retries if it lost the race. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  if (RANGE) {
    const [low, high] = RANGE;
    for (let tries = 0; tries < 50; tries++) {
      const found = await listensOn(low + Math.floor(Math.random() * (high - low + 1)), host);
      if (found) return found;
    }
  }
  const any = await listensOn(0, host);
  if (!any) throw new Error(`no free port on ${host}`);
  return any;
}
