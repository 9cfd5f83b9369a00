/** A TCP proxy in front of the test server that can lose a bet's acceptance the way a dying link does. */
import { createServer, type Server, Socket } from 'node:net';

export interface LossyProxy {
  readonly url: string;
  /** The next websocket frame that carries `bidd_success` is dropped and its connection cut, both ways. */
  loseNextAcceptance(): void;
  /** Acceptances lost so far. */
  readonly lost: number;
  /** While shut, every new websocket connection is cut at once; pages and other requests still pass. */
  shutChannel(shut: boolean): void;
  close(): Promise<void>;
}

/**
 * Reads the server's websocket frames off a byte stream. Server frames are never masked, and the server
 * compresses none, so a frame's text can be read as it is.
 */
class FrameReader {
  private pending = Buffer.alloc(0);

  /** Whole frames in `chunk` and before it, each with its bytes; a frame cut by the chunk waits for the next. */
  push(chunk: Buffer): Buffer[] {
    this.pending = Buffer.concat([this.pending, chunk]);
    const frames: Buffer[] = [];
    for (;;) {
      const length = frameLength(this.pending);
      if (length === undefined || this.pending.length < length) return frames;
      frames.push(this.pending.subarray(0, length));
      this.pending = this.pending.subarray(length);
    }
  }
}

function frameLength(bytes: Buffer): number | undefined {
  if (bytes.length < 2) return undefined;
  const short = (bytes[1] ?? 0) & 0x7f;
  if (short < 126) return 2 + short;
  if (short === 126) return bytes.length < 4 ? undefined : 4 + bytes.readUInt16BE(2);
  return bytes.length < 10 ? undefined : 10 + Number(bytes.readBigUInt64BE(2));
}

export async function startLossyProxy(target: () => number): Promise<LossyProxy> {
  let armed = false;
  let lost = 0;
  let shut = false;
  const open = new Set<Socket>();

  const server: Server = createServer((client) => {
    open.add(client);
    const upstream = new Socket();
    open.add(upstream);
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', () => {
      open.delete(client);
      upstream.destroy();
    });
    upstream.on('close', () => {
      open.delete(upstream);
      client.destroy();
    });
    client.on('error', cut);
    upstream.on('error', cut);

    let upgrade: boolean | undefined;
    let headerDone = false;
    let header = Buffer.alloc(0);
    const frames = new FrameReader();
    const early: Buffer[] = [];

    client.on('data', (chunk: Buffer) => {
      if (upgrade === undefined) {
        upgrade = /^upgrade:\s*websocket/im.test(chunk.toString('latin1'));
        if (upgrade && shut) return cut();
      }
      if (upstream.connecting) early.push(chunk);
      else upstream.write(chunk);
    });
    upstream.connect(target(), '127.0.0.1', () => {
      for (const chunk of early.splice(0)) upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!upgrade) return void client.write(chunk);
      if (!headerDone) {
        header = Buffer.concat([header, chunk]);
        const end = header.indexOf('\r\n\r\n');
        if (end < 0) return;
        headerDone = true;
        client.write(header.subarray(0, end + 4));
        chunk = header.subarray(end + 4);
      }
      for (const frame of frames.push(chunk)) {
        if (armed && frame.includes('"bidd_success"')) {
          armed = false;
          lost += 1;
          return cut();
        }
        client.write(frame);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('proxy has no port');

  return {
    url: `http://127.0.0.1:${address.port}`,
    loseNextAcceptance() {
      armed = true;
    },
    get lost() {
      return lost;
    },
    shutChannel(value) {
      shut = value;
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
