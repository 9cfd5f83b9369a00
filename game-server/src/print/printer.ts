import { connect } from 'node:net';

export interface PrinterAddress {
  host: string;
  port: number;
}

export const PRINTER_PORT = 9100;

/** "host", "host:port", "[v6]" or "[v6]:port"; a bare IPv6 address is taken whole, on the default port. */
export function parsePrinterAddress(text: string): PrinterAddress {
  const value = text.trim();
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(value);
  const plain = /^([^:[\]\s]+)(?::(\d+))?$/.exec(value);
  const m = bracketed ?? plain;
  if (!m) {
    if (value.split(':').length > 2 && !/\s/.test(value)) return { host: value, port: PRINTER_PORT };
    throw new Error(`PRINTER_ADDRESS "${text}" is not "host" or "host:port"`);
  }
  const port = m[2] === undefined ? PRINTER_PORT : Number(m[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new Error(`PRINTER_ADDRESS "${text}" has a bad port`);
  return { host: m[1]!, port };
}

/**
 * Sends one receipt over raw TCP (the JetDirect way ESC/POS network printers listen).
 * Resolves once the bytes are written and the connection closed; a printer that answers
 * nothing within `timeoutMs` at any step counts as dead.
 */
export function sendToPrinter(address: PrinterAddress, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let written = false;
    const socket = connect({ host: address.host, port: address.port });
    socket.setTimeout(timeoutMs, () => {
      // Written but never closed by the printer: the bytes are out, which is all raw TCP can tell.
      if (written) resolve();
      else reject(new Error(`printer ${address.host}:${address.port} did not answer in ${timeoutMs} ms`));
      socket.destroy();
    });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.end(bytes, () => {
        written = true;
      });
    });
    // Printers may send status bytes back; reading them keeps the close graceful.
    socket.on('data', () => {});
    socket.once('close', (hadError) => {
      if (written) resolve();
      else if (!hadError) reject(new Error(`printer ${address.host}:${address.port} closed before taking the receipt`));
    });
  });
}
