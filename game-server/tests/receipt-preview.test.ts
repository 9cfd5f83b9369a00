import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { previewCommand } from '../src/print/previewCommand';
import { renderReceipt } from '../src/print/render';
import { Spool } from '../src/print/spool';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));

describe('renderReceipt', () => {
  it('shows a claim receipt with its emphasis and its commands named', () => {
    const receipt = bytes(
      '\x1b\x74\x01\x1b\x45\x01         MIRAVENTOLA \n\n      For Amusement Only     \n',
      '        CLAIM RECEIPT    \n         ANDAR BAHAR    \n--------------------------------\x1b\x45\x00\n',
      'Terminal    : Zoë\nClaim Point : 90\n--------------------------------\n\x1d\x56\x41\x03',
    );
    expect(renderReceipt(receipt)).toBe(
      '<ESC t 1><ESC E 1>**         MIRAVENTOLA **\n' +
        '\n' +
        '**      For Amusement Only     **\n' +
        '**        CLAIM RECEIPT    **\n' +
        '**         ANDAR BAHAR    **\n' +
        '**--------------------------------**<ESC E 0>\n' +
        'Terminal    : Zoë\n' +
        'Claim Point : 90\n' +
        '--------------------------------\n' +
        '<GS V 65 3>',
    );
  });

  it.each([
    [
      'a bold line',
      bytes('\x1b\x45\x01TOTAL POINT   : 30\x1b\x45\x00\n'),
      '<ESC E 1>**TOTAL POINT   : 30**<ESC E 0>\n',
    ],
    ['emphasis by print mode', bytes('\x1b!\x08big\x1b!\x00 small'), '<ESC ! 8>**big**<ESC ! 0> small'],
    ['a reset ending emphasis', bytes('\x1bE\x01a\x1b@b'), '<ESC E 1>**a**<ESC @>b'],
    ['carriage return and tab', bytes('a\r\n\tb'), 'a<CR>\n<HT>b'],
    ['NUL, DEL and another C0 byte', bytes([0x00, 0x7f, 0x10]), '<NUL><DEL><DLE>'],
    ['the plain cut', bytes('\x1dV\x00'), '<GS V 0>'],
    ['the partial cut with feed', bytes('\x1dV\x42\x05'), '<GS V 66 5>'],
    ['a drawer kick', bytes('\x1bp\x00\x19\xfa'.split('').map((c) => c.charCodeAt(0))), '<ESC p 0 25 250>'],
    ['an unknown command', bytes('\x1bzx'), '<ESC z>x'],
    ['a command cut short', bytes('ok\x1bE'), 'ok<ESC E …>'],
    ['a lone ESC at the end', bytes('ok\x1b'), 'ok<ESC>'],
    ['bytes that are not UTF-8', bytes('a', [0xff, 0xc3], 'b', [0xe0, 0xa4]), 'a<0xff><0xc3>b<0xe0><0xa4>'],
    ['text outside ASCII', bytes('राम'), 'राम'],
  ])('names %s', (_case, input, expected) => {
    expect(renderReceipt(input)).toBe(expected);
  });
});

describe('receipt-preview command', () => {
  let dir: string;
  let spoolFolder: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mv-preview-'));
    spoolFolder = join(dir, 'spool');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const fill = () => {
    const spool = new Spool(spoolFolder, () => Date.UTC(2025, 2, 21, 18, 6, 4, 5));
    const first = spool.add(bytes('first\n'), 'demo');
    spool.mark(spool.add(bytes('\x1bE\x01second\x1bE\x00\n'), 'demo'), 'printed');
    spool.mark(spool.add(bytes('third\n'), 'demo'), 'not-printed');
    return first;
  };

  it.each([
    [[], '00000003-20250321T180604005Z-demo.not-printed.escpos · not-printed · 6 bytes\n\nthird\n\n'],
    [['--latest'], '00000003-20250321T180604005Z-demo.not-printed.escpos · not-printed · 6 bytes\n\nthird\n\n'],
    [
      ['2'],
      '00000002-20250321T180604005Z-demo.printed.escpos · printed · 13 bytes\n\n<ESC E 1>**second**<ESC E 0>\n\n',
    ],
  ])('shows %j', (args, out) => {
    fill();
    expect(previewCommand(args, spoolFolder)).toEqual({ code: 0, out });
  });

  it('finds a file by its path or by its name in the spool', () => {
    const first = fill();
    const expected = `${first.name} · spooled · 6 bytes\n\nfirst\n\n`;
    expect(previewCommand([first.path], spoolFolder)).toEqual({ code: 0, out: expected });
    expect(previewCommand([first.name], spoolFolder)).toEqual({ code: 0, out: expected });
  });

  it.each([
    ['a missing spool', [], false, /holds no receipts yet/],
    ['an empty spool', ['--latest'], true, /holds no receipts yet/],
    ['a missing file', ['nowhere.escpos'], true, /No receipt file "nowhere.escpos"/],
    ['a missing number', ['9'], true, /holds no receipt number 9/],
  ])('explains %s', (_case, args, makeFolder, message) => {
    if (makeFolder) mkdirSync(spoolFolder);
    const result = previewCommand(args, spoolFolder);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(message);
  });

  it('explains a folder given as the receipt, and too many arguments', () => {
    fill();
    expect(previewCommand([spoolFolder], spoolFolder).out).toMatch(/is a folder, not a receipt/);
    expect(previewCommand(['1', '2'], spoolFolder)).toMatchObject({ code: 2, out: expect.stringMatching(/^Usage/) });
  });
});
