const SCHEME = 'rawbt:';

/** Throws a URIError for text that is not valid UTF-16 (a lone surrogate), which counts as a failed print. */
export function rawbtUrl(receipt: string): string {
  return SCHEME + encodeURIComponent(receipt);
}

/** The bytes a `rawbt:` URL carries, exactly as the print service would send them to its printer. */
export function rawbtBytes(url: string): Uint8Array<ArrayBuffer> {
  if (!url.startsWith(SCHEME)) throw new Error('not a rawbt: URL');
  const encoded = url.slice(SCHEME.length);
  const bytes = new Uint8Array(encoded.length);
  let n = 0;
  for (let i = 0; i < encoded.length; i++) {
    const code = encoded.charCodeAt(i);
    if (code === 0x25) {
      const hex = encoded.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new Error(`bad escape at ${i} of a rawbt: URL`);
      bytes[n++] = Number.parseInt(hex, 16);
      i += 2;
    } else if (code < 0x80) {
      bytes[n++] = code;
    } else {
      throw new Error(`character outside ASCII at ${i} of a rawbt: URL`);
    }
  }
  return bytes.slice(0, n);
}
