import { Emitter } from '@socket.io/component-emitter';

/**
 * socket.io-client's packet parser for a channel that carries JSON and nothing else; the terminal's build puts it
 * in place of socket.io-parser. A packet is written and read as that parser writes and reads a text packet, so the
 * server's own parser is its peer. Binary packets, and the recursive search for binary data in every emit that
 * comes with them, are left out: nothing on the counter channel is binary, and a binary packet from the server
 * fails the connection as any other unreadable packet does.
 */

export const protocol = 5;

export const PacketType = {
  CONNECT: 0,
  DISCONNECT: 1,
  EVENT: 2,
  ACK: 3,
  CONNECT_ERROR: 4,
  BINARY_EVENT: 5,
  BINARY_ACK: 6,
} as const;

export interface Packet {
  type: number;
  nsp: string;
  data?: unknown;
  id?: number;
}

// Events that only the client and server themselves raise; a peer naming one is not obeyed.
const RESERVED_EVENTS: ReadonlySet<unknown> = new Set([
  'connect',
  'connect_error',
  'disconnect',
  'disconnecting',
  'newListener',
  'removeListener',
]);
const MAX_PAYLOAD_ELEMENTS = 100;

export class Encoder {
  encode(packet: Packet): string[] {
    let text = String(packet.type);
    if (packet.nsp && packet.nsp !== '/') text += `${packet.nsp},`;
    if (packet.id != null) text += packet.id;
    if (packet.data != null) text += JSON.stringify(packet.data);
    return [text];
  }
}

export class Decoder extends Emitter<
  Record<never, never>,
  Record<never, never>,
  { decoded: (packet: Packet) => void }
> {
  /** Throws on a packet it cannot read; the client then closes the connection and dials again. */
  add(chunk: unknown): void {
    if (typeof chunk !== 'string') throw new Error('binary data on a JSON-only channel');
    this.emitReserved('decoded', decodePacket(chunk));
  }

  destroy(): void {}
}

const isDigit = (text: string, at: number) => at < text.length && text[at]! >= '0' && text[at]! <= '9';

export function decodePacket(text: string): Packet {
  const type = Number(text.charAt(0));
  if (!(type >= PacketType.CONNECT && type <= PacketType.CONNECT_ERROR)) {
    throw new Error(`packet type not spoken on this channel: ${text.charAt(0)}`);
  }
  let at = 1;
  let nsp = '/';
  if (text[at] === '/') {
    const comma = text.indexOf(',', at);
    const end = comma === -1 ? text.length : comma;
    nsp = text.slice(at, end);
    at = end + 1;
  }
  const packet: Packet = { type, nsp };
  const idStart = at;
  while (isDigit(text, at)) at++;
  if (at > idStart) packet.id = Number(text.slice(idStart, at));
  if (at < text.length) packet.data = parseJson(text.slice(at));
  if (!payloadFits(type, packet.data)) throw new Error('invalid payload');
  return packet;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isPlainObject = (value: unknown) => Object.prototype.toString.call(value) === '[object Object]';

function payloadFits(type: number, data: unknown): boolean {
  switch (type) {
    case PacketType.CONNECT:
      return data === undefined || isPlainObject(data);
    case PacketType.DISCONNECT:
      return data === undefined;
    case PacketType.CONNECT_ERROR:
      return typeof data === 'string' || isPlainObject(data);
    case PacketType.EVENT:
      return (
        Array.isArray(data) &&
        data.length <= MAX_PAYLOAD_ELEMENTS &&
        (typeof data[0] === 'number' || (typeof data[0] === 'string' && !RESERVED_EVENTS.has(data[0])))
      );
    default:
      return Array.isArray(data) && data.length <= MAX_PAYLOAD_ELEMENTS;
  }
}
