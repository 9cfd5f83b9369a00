import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Server } from 'socket.io';
import { securityHeaderSet } from '../http/securityHeaders';
import type { Settings } from '../settings';

type Engine = Server['engine'];

/**
 * Writes the headers into the raw answer of a refused upgrade, and makes it plain text: engine.io writes that
 * answer to the connection itself, as an HTML one with no headers of ours.
 */
function withHeaders(answer: string, headers: Record<string, string>): string {
  const end = answer.indexOf('\r\n\r\n');
  if (!answer.startsWith('HTTP/') || end < 0) return answer;
  const lines = answer
    .slice(0, end)
    .split('\r\n')
    .filter((line) => !/^content-type:/i.test(line));
  const added = [...Object.entries(headers).map(([name, value]) => `${name}: ${value}`), 'content-type: text/plain'];
  return `${[...lines, ...added].join('\r\n')}${answer.slice(end)}`;
}

/**
 * socket.io answers its own requests past fastify's hooks. Its HTTP answers get the security headers from a
 * middleware, which runs before any of them is written; a refused upgrade gets them in the answer it writes.
 */
export function secureEngine(engine: Engine, settings: Settings): void {
  const headers = securityHeaderSet(settings);
  engine.use((_req: IncomingMessage, res: ServerResponse, next: () => void) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    next();
  });
  // Emitted just before the refusal is written.
  engine.on('connection_error', ({ req }: { req: IncomingMessage & { res?: unknown } }) => {
    if (req.res !== undefined || req.headers.upgrade === undefined) return;
    const connection = req.socket as Duplex;
    const write = connection.write;
    connection.write = function (this: Duplex, chunk: unknown, ...rest: unknown[]) {
      connection.write = write;
      const text = typeof chunk === 'string' ? withHeaders(chunk, headers) : chunk;
      return (write as (...args: unknown[]) => boolean).call(this, text, ...rest);
    } as Duplex['write'];
  });
}
