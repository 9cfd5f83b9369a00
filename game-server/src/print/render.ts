const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const C0_NAMES =
  'NUL SOH STX ETX EOT ENQ ACK BEL BS HT LF VT FF CR SO SI DLE DC1 DC2 DC3 DC4 NAK SYN ETB CAN EM SUB ESC FS GS RS US'.split(
    ' ',
  );

/** Parameter bytes of the ESC/POS commands a receipt may hold; an unknown command is named without them. */
const ESC_PARAMS: Readonly<Record<string, number>> = {
  '@': 0,
  '!': 1,
  '-': 1,
  '2': 0,
  '3': 1,
  E: 1,
  G: 1,
  J: 1,
  M: 1,
  R: 1,
  V: 1,
  a: 1,
  d: 1,
  i: 0,
  m: 0,
  p: 3,
  t: 1,
  '{': 1,
};
const GS_PARAMS: Readonly<Record<string, number>> = { '!': 1, B: 1, H: 1, L: 2, W: 2, f: 1, h: 1, w: 1 };
/** GS V m: the feed-and-cut forms (m = 65, 66, 97, 98, 103, 104) carry one more byte. */
const CUT_WITH_FEED = new Set([65, 66, 97, 98, 103, 104]);

const isText = (b: number) => b >= 0x20 && b !== 0x7f;
const char = (b: number) => (b > 0x20 && b < 0x7f ? String.fromCharCode(b) : `0x${b.toString(16).padStart(2, '0')}`);

/** Length of the UTF-8 sequence a lead byte starts, 0 when it can start none. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A receipt as a person reads it: text as UTF-8, a line feed as a line break, emphasised text
 * wrapped in `**`, every other control byte and command named in angle brackets (`<ESC E 1>`,
 * `<GS V 65 3>`, `<CR>`), and bytes that are not UTF-8 shown as `<0xff>`.
 */
export function renderReceipt(bytes: Uint8Array): string {
  let out = '';
  let segment = '';
  let bold = false;
  const flush = () => {
    out += bold && segment !== '' ? `**${segment}**` : segment;
    segment = '';
  };
  const emit = (text: string) => {
    flush();
    out += text;
  };

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === LF) {
      emit('\n');
      i++;
    } else if (b === ESC || b === GS) {
      const prefix = b === ESC ? 'ESC' : 'GS';
      const command = bytes[i + 1];
      if (command === undefined) {
        emit(`<${prefix}>`);
        i++;
        continue;
      }
      const key = String.fromCharCode(command);
      let count = (b === ESC ? ESC_PARAMS[key] : GS_PARAMS[key]) ?? 0;
      if (b === GS && key === 'V') count = CUT_WITH_FEED.has(bytes[i + 2] ?? -1) ? 2 : 1;
      const params = Array.from(bytes.subarray(i + 2, i + 2 + count));
      const cutShort = params.length < count ? ' …' : '';
      emit(`<${[prefix, char(command), ...params.map(String)].join(' ')}${cutShort}>`);
      if (b === ESC && key === 'E' && params.length === 1) bold = (params[0]! & 1) === 1;
      if (b === ESC && key === '!' && params.length === 1) bold = (params[0]! & 0x08) !== 0;
      if (b === ESC && key === '@') bold = false;
      i += 2 + params.length;
    } else if (!isText(b)) {
      emit(`<${b === 0x7f ? 'DEL' : C0_NAMES[b]}>`);
      i++;
    } else {
      const length = sequenceLength(b);
      let decoded: string | undefined;
      if (length > 0 && i + length <= bytes.length) {
        try {
          decoded = strictUtf8.decode(bytes.subarray(i, i + length));
        } catch {
          decoded = undefined;
        }
      }
      if (decoded === undefined) {
        emit(`<0x${b.toString(16).padStart(2, '0')}>`);
        i++;
      } else {
        segment += decoded;
        i += length;
      }
    }
  }
  flush();
  return out;
}
