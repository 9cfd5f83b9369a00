/*
 * Holds the project's own socket parser to the behaviour of socket.io-parser by giving both the
 * same input. Sample packets are encoded by both and must give the same output, which is then
 * decoded by both and compared with the original packet. Malformed texts must make both throw.
 * Binary input is the exception, refused by the project's parser alone.
 */
import * as peer from 'socket.io-parser';
import { describe, expect, it } from 'vitest';
import { Decoder, decodePacket, Encoder, type Packet } from '../../src/platform/socketParser';

// What the server's own parser writes and reads is the standard the channel's parser is held to.
const PACKETS: Packet[] = [
  { type: 0, nsp: '/', data: { token: 'abc' } },
  { type: 0, nsp: '/' },
  { type: 1, nsp: '/' },
  { type: 2, nsp: '/', data: ['bidd_success', { ticket_id: 'T1', points: 20, note: 'a,b/"c"' }] },
  { type: 2, nsp: '/', data: ['place_bid', { n: 1 }], id: 17 },
  { type: 2, nsp: '/office', data: ['fund_transfer', { balance: 5 }], id: 3 },
  { type: 2, nsp: '/', data: [42, 'numbered event'] },
  { type: 3, nsp: '/', data: [{ status: 'success' }], id: 1234567 },
  { type: 4, nsp: '/', data: { message: 'Invalid token' } },
  { type: 4, nsp: '/', data: 'not authorized' },
];

/**
 * Adapts the peer's event-style decoder to a plain return value. This works because a text packet
 * is reported during add itself; if nothing is reported, the result is undefined.
 */
function peerDecode(text: string): unknown {
  const decoder = new peer.Decoder();
  let packet: unknown;
  decoder.on('decoded', (p: unknown) => {
    packet = p;
  });
  decoder.add(text);
  return packet;
}

describe('the JSON-only socket parser', () => {
  it.each(PACKETS.map((packet) => [JSON.stringify(packet), packet] as const))(
    'writes and reads %s as the server does',
    (_, packet) => {
      const written = new Encoder().encode(packet);
      expect(written).toEqual(new peer.Encoder().encode(packet as peer.Packet));
      // A packet without binary data encodes to a list with one text, so the first entry is the
      // whole packet.
      expect(decodePacket(written[0]!)).toEqual(peerDecode(written[0]!));
      expect(decodePacket(written[0]!)).toEqual(packet);
    },
  );

  it('hands each packet it reads to its listener', () => {
    const decoder = new Decoder();
    const seen: Packet[] = [];
    decoder.on('decoded', (packet) => seen.push(packet));
    decoder.add('2["a"]');
    // Reads as type 3, then id 1, then an empty argument list. The id is the digits between the
    // type and the JSON.
    decoder.add('31[]');
    expect(seen).toEqual([
      { type: 2, nsp: '/', data: ['a'] },
      { type: 3, nsp: '/', id: 1, data: [] },
    ]);
  });

  // Each throw makes the client drop the connection and dial again, as the server's parser would.
  it.each([
    ['an unknown type', '9["a"]'],
    ['an event without a name', '2[]'],
    ['an event that names a reserved one', '2["connect"]'],
    ['an event that is no list', '2{"a":1}'],
    ['broken JSON', '2["a",'],
    ['an acknowledgement that is no list', '31{"a":1}'],
    ['a disconnect with data', '1{"a":1}'],
    ['too many arguments', `2${JSON.stringify(['a', ...Array(100).fill(0)])}`],
  ])('refuses %s', (_, text) => {
    expect(() => new Decoder().add(text)).toThrow();
    // Just the refusal is compared, not the wording, so the two parsers may give different
    // messages.
    expect(() => peerDecode(text)).toThrow();
  });

  it('refuses binary packets and binary data, which the server never sends it', () => {
    expect(() => new Decoder().add('51-["a",{"_placeholder":true,"num":0}]')).toThrow(/not spoken/);
    expect(() => new Decoder().add(new Uint8Array([1, 2]))).toThrow(/binary/);
  });
});
