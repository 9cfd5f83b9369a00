/*
 * Follows a receipt from its record to the device. `globalPrinter` turns the record into text,
 * encodes that as a `rawbt:` URL and gives it to the printer's `handOff`, turning failures into an
 * alert instead of an exception. Two hand-offs are checked as well: one navigates the web view and
 * spaces receipts out in time, the other decodes the URL back to bytes and POSTs them, one at a
 * time. Both keep call order, and one failed receipt must not hold up the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/platform/clock';
import { bridgeHandOff, RAWBT_GAP_MS, rawbtHandOff } from '../../src/platform/print';
import { type ClaimReceipt, globalPrinter } from '../../src/printing/globalPrinting';
import type { Printer } from '../../src/printing/printer';
import { rawbtBytes } from '../../src/printing/rawbt';

/**
 * The ë in the name takes two bytes in UTF-8, so counting characters instead of bytes would show
 * up. `draw_time` is split at the space into the Draw Date and Draw Time lines.
 */
const claim: ClaimReceipt = {
  terminal_name: 'Zoë',
  ticket_id: 'T1',
  game_id: 7,
  draw_time: '2025-03-21 18:06:04',
  play_point: 10,
  claim_point: 90,
};

/**
 * The exact expected text, control characters and trailing spaces included, as it is compared
 * character by character. An editor that trims line ends would break it.
 */
const CLAIM_TEXT =
  '\x1b\x74\x01\x1b\x45\x01         MIRAVENTOLA \n' +
  '\n' +
  '      For Amusement Only     \n' +
  '        CLAIM RECEIPT    \n' +
  '         ANDAR BAHAR    \n' +
  '--------------------------------\x1b\x45\x00\n' +
  'Terminal    : Zoë\n' +
  'Ticket ID   : T1\n' +
  'Game ID     : 7\n' +
  'Draw Date   : 2025-03-21\n' +
  'Draw Time   : 18:06:04\n' +
  'Play Point  : 10\n' +
  'Claim Point : 90\n' +
  '--------------------------------\n' +
  '\x1d\x56\x41\x03';

/**
 * Each log entry is the full argument list of one call, so an entry is an array even when a single
 * text was logged.
 */
function printerWith(handOff: Printer['handOff']) {
  const alerts: string[] = [];
  const logs: unknown[][] = [];
  const printer: Printer = { handOff, alert: (t) => alerts.push(t), log: (...p) => logs.push(p) };
  return { printer, alerts, logs };
}

describe('the rawbt: URL', () => {
  it('carries exactly the receipt bytes, encoded as a URI component', () => {
    const urls: string[] = [];
    const { printer } = printerWith((url) => {
      urls.push(url);
    });
    globalPrinter('andar_bahar', 'claim', claim, printer);

    expect(urls).toHaveLength(1);
    const url = urls[0]!;
    // Allows only what encodeURIComponent produces: its unescaped characters and escapes with
    // capital hex digits. The byte 0x1b becomes %1B, while the printable letter after it stays as
    // it is.
    expect(url).toMatch(/^rawbt:(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/);
    expect(url.startsWith('rawbt:%1Bt%01%1BE%01%20%20%20%20%20%20%20%20%20MIRAVENTOLA%20%0A%0A')).toBe(true);
    expect(url.endsWith('%0A%1DVA%03')).toBe(true);
    // Decoded in two independent ways: as text by the standard function, and as raw bytes by
    // `rawbtBytes`, which the bridge hand-off depends on.
    expect(decodeURIComponent(url.slice('rawbt:'.length))).toBe(CLAIM_TEXT);
    expect(Buffer.from(rawbtBytes(url))).toEqual(Buffer.from(CLAIM_TEXT, 'utf8'));
  });

  // A cut-off escape, one with non-hex digits, an unescaped character outside ASCII and a foreign
  // scheme each throw, so a damaged URL does not turn into wrong bytes on paper.
  it.each(['rawbt:%1', 'rawbt:%zz', 'rawbt:é', 'http://x/'])('refuses %j as a receipt URL', (url) => {
    expect(() => rawbtBytes(url)).toThrow();
  });
});

describe('globalPrinter hand-off', () => {
  it('hands over one URL per call, in call order, and logs the record and the text', () => {
    const urls: string[] = [];
    const { printer, alerts, logs } = printerWith((url) => {
      urls.push(url);
    });
    const second = { ...claim, ticket_id: 'T2' };
    globalPrinter('andar_bahar', 'claim', claim, printer);
    globalPrinter('andar_bahar', 'claim', second, printer);

    // The ticket id is read back out of the decoded text, which ties each URL to its call. The
    // record is logged before the text.
    expect(urls.map((u) => decodeURIComponent(u).match(/Ticket ID {3}: (\w+)/)?.[1])).toEqual(['T1', 'T2']);
    expect(logs[0]).toEqual(['andar_bahar', 'claim', claim]);
    expect(logs[1]).toEqual([CLAIM_TEXT]);
    expect(alerts).toEqual([]);
  });

  // The type must match exactly: a capital letter, a typing error or an empty string is refused
  // before the hand-off is reached.
  it.each(['bet_detail', 'Claim', 'reprnt', ''])('refuses the function type %j and prints nothing', (type) => {
    const handOff = vi.fn();
    const { printer, alerts } = printerWith(handOff);
    globalPrinter('andar_bahar', type, claim, printer);
    expect(alerts).toEqual(['Invalid Print Request']);
    expect(handOff).not.toHaveBeenCalled();
  });

  // With a synchronous hand-off the alert is there as soon as the call returns, so nothing is
  // awaited. The original error goes to the log, because the alert text is the same for different
  // causes.
  it('alerts when the hand-off throws, and does not throw to the caller', () => {
    const refused = new Error('scheme refused');
    const { printer, alerts, logs } = printerWith(() => {
      throw refused;
    });
    expect(() => globalPrinter('andar_bahar', 'claim', claim, printer)).not.toThrow();
    expect(alerts).toEqual(['Failed to print. Ensure the printer is connected.']);
    expect(logs.some((entry) => entry.includes(refused))).toBe(true);
  });

  // Here the failure comes after the call has returned, so the caller gets a promise; it resolves
  // once the alert has been raised and does not reject.
  it('alerts when an asynchronous hand-off rejects', async () => {
    const { printer, alerts } = printerWith(() => Promise.reject(new Error('bridge down')));
    await globalPrinter('andar_bahar', 'claim', claim, printer);
    expect(alerts).toEqual(['Failed to print. Ensure the printer is connected.']);
  });

  it('alerts, handing nothing over, when the text cannot be encoded', () => {
    const handOff = vi.fn();
    const { printer, alerts } = printerWith(handOff);
    // Half of a surrogate pair has no UTF-8 form, so encodeURIComponent throws. That happens
    // before the hand-off and is caught like a printer failure.
    globalPrinter('andar_bahar', 'claim', { ...claim, terminal_name: 'broken \ud800' }, printer);
    expect(alerts).toEqual(['Failed to print. Ensure the printer is connected.']);
    expect(handOff).not.toHaveBeenCalled();
  });
});

describe('platform hand-offs', () => {
  it('rawbt navigates the web view to the URL unchanged', () => {
    const navigate = vi.fn();
    rawbtHandOff(navigate)('rawbt:%1Bt%01');
    expect(navigate).toHaveBeenCalledWith('rawbt:%1Bt%01');
  });

  it('rawbt hands receipts that come together over one per task, a gap apart, in order', async () => {
    vi.useFakeTimers();
    try {
      const seen: [string, number][] = [];
      const start = Date.now();
      // Records each URL with the fake milliseconds since the start, so order and spacing are
      // checked together.
      const handOff = rawbtHandOff((url) => void seen.push([url, Date.now() - start]), systemClock);
      const results = ['rawbt:1', 'rawbt:2', 'rawbt:3'].map((url) => handOff(url));
      // The first goes in the acceptance's own task; the others wait their turn.
      expect(seen).toEqual([['rawbt:1', 0]]);
      // One millisecond before the gap ends the second receipt is still waiting. The next step
      // brings the total to two gaps, exactly when the third is due.
      await vi.advanceTimersByTimeAsync(RAWBT_GAP_MS - 1);
      expect(seen).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(RAWBT_GAP_MS + 1);
      await Promise.all(results);
      expect(seen).toEqual([
        ['rawbt:1', 0],
        ['rawbt:2', RAWBT_GAP_MS],
        ['rawbt:3', 2 * RAWBT_GAP_MS],
      ]);
      // After a quiet spell the next receipt goes at once again.
      await vi.advanceTimersByTimeAsync(5000);
      // No promise comes back when the receipt leaves at once. That keeps the navigation in the
      // caller's own task and lets `globalPrinter` finish synchronously.
      expect(handOff('rawbt:4')).toBeUndefined();
      expect(seen.at(-1)?.[0]).toBe('rawbt:4');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a waiting rawbt receipt the web view refuses fails its own print only', async () => {
    vi.useFakeTimers();
    try {
      const alerts: string[] = [];
      const handed: string[] = [];
      const handOff = rawbtHandOff((url) => {
        // The ticket id can be searched for in the encoded URL because plain capital letters are
        // not escaped.
        if (url.includes('REFUSED')) throw new Error('refused');
        handed.push(url);
      }, systemClock);
      const printer: Printer = { handOff, alert: (t) => void alerts.push(t), log: () => {} };
      const printed = [
        globalPrinter('andar_bahar', 'claim', claim, printer),
        globalPrinter('andar_bahar', 'claim', { ...claim, ticket_id: 'REFUSED' }, printer),
        globalPrinter('andar_bahar', 'claim', { ...claim, ticket_id: 'T3' }, printer),
      ];
      // Only the second print raises an alert, and T3 still goes out: a refusal rejects that
      // receipt's own promise without breaking the queue behind it.
      await vi.advanceTimersByTimeAsync(3 * RAWBT_GAP_MS);
      await Promise.all(printed);
      expect(alerts).toEqual(['Failed to print. Ensure the printer is connected.']);
      expect(handed.map((url) => decodeURIComponent(url).match(/Ticket ID\s*: (\w+)/)?.[1])).toEqual(['T1', 'T3']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('bridge POSTs the URL bytes with the session cookie', async () => {
    const send = vi.fn(async (_url: string, _init: RequestInit) =>
      Response.json({ status: 'success', message: '', extras: [] }),
    );
    // The base ends in a slash and the address must still have just one before `print`. %C3%AB is
    // sent as the two bytes c3 ab, making seven bytes in all; the body is binary, not the URL
    // text.
    await bridgeHandOff('http://server:8080/', send)('rawbt:%1BE%01A%C3%AB%0A');
    const [url, init] = send.mock.calls[0]!;
    expect(url).toBe('http://server:8080/print/receipt');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(Buffer.from(init.body as Uint8Array)).toEqual(Buffer.from([0x1b, 0x45, 0x01, 0x41, 0xc3, 0xab, 0x0a]));
  });

  it('bridge sends each receipt only once the one before it has been answered, failed or not', async () => {
    // The resolvers are kept, so the test decides when each request is answered and can see that
    // the next one is not sent early.
    const answers: ((r: Response) => void)[] = [];
    const sent: string[] = [];
    const send = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          sent.push(Buffer.from(init.body as Uint8Array).toString());
          answers.push(resolve);
        }),
    );
    const handOff = bridgeHandOff('', send);
    const first = handOff('rawbt:1');
    const second = handOff('rawbt:2');
    const third = handOff('rawbt:3');
    // The wait is needed because the send need not happen within the call itself. With three
    // receipts handed over, only '1' may have gone out.
    await vi.waitFor(() => expect(sent).toEqual(['1']));
    answers[0]!(Response.json({ status: 'failed', message: 'paper out', extras: [] }, { status: 502 }));
    // The message of the refusal becomes the error's message, and the failure still frees the
    // queue for the second receipt.
    await expect(first).rejects.toThrow('paper out');
    await vi.waitFor(() => expect(sent).toEqual(['1', '2']));
    answers[1]!(Response.json({ status: 'success', message: '', extras: [] }));
    await second;
    await vi.waitFor(() => expect(sent).toEqual(['1', '2', '3']));
    answers[2]!(Response.json({ status: 'success', message: '', extras: [] }));
    await third;
  });

  // The HTTP status alone does not decide: a 200 with a failed envelope or with no envelope at all
  // also rejects. The rejection is what `globalPrinter` turns into its alert, so a swallowed
  // failure would look like a printed receipt.
  it.each([
    [
      'an HTTP error',
      async () => Response.json({ status: 'failed', message: 'printer down', extras: [] }, { status: 502 }),
    ],
    ['a refusal with 200', async () => Response.json({ status: 'failed', message: 'no', extras: [] })],
    ['a body that is no envelope', async () => new Response('<html>proxy error</html>', { status: 200 })],
    [
      'a network failure',
      async () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('bridge fails the print on %s', async (_case, send) => {
    await expect(bridgeHandOff('', send)('rawbt:A')).rejects.toThrow();
  });
});
