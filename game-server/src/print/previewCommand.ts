/*
 * Turns the receipt preview's arguments into an exit code and the text to print, leaving the
 * writing to its caller. `locate` settles on a path or a ready failure, and `previewCommand` then
 * reads and renders the file. Code 0 means shown or help, 1 that no receipt could be shown, 2
 * wrong usage.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { renderReceipt } from './render';
import { listSpool, parseSpoolName } from './spool';

export interface PreviewResult {
  code: number;
  out: string;
}

export const USAGE = `Usage: npm run receipt-preview -- [file | sequence | --latest]
  Shows a spooled receipt as text: emphasised text in **, control bytes named as <ESC E 1>.
  With no argument, or --latest, shows the newest receipt of the spool.
`;

const failure = (message: string, code = 1): PreviewResult => ({ code, out: `${message}\n` });

function locate(arg: string, dir: string): string | PreviewResult {
  if (arg === '--latest') {
    const latest = listSpool(dir).at(-1);
    return latest?.path ?? failure(`The spool ${dir} holds no receipts yet.`);
  }
  // An argument of digits alone is a sequence number, with leading zeros ignored; a file named
  // '12' must be given as './12'.
  if (/^\d+$/.test(arg)) {
    const found = listSpool(dir).find((r) => r.sequence === Number(arg));
    return found?.path ?? failure(`The spool ${dir} holds no receipt number ${Number(arg)}.`);
  }
  // The path as given wins over a file of that name in the spool.
  for (const path of [arg, join(dir, arg)]) if (existsSync(path)) return path;
  return failure(`No receipt file "${arg}" here or in the spool ${dir}.`);
}

/** Works out which receipt is meant and renders it; every failure is a sentence, never a stack trace. */
export function previewCommand(args: readonly string[], dir: string): PreviewResult {
  if (args.includes('--help') || args.includes('-h')) return { code: 0, out: USAGE };
  if (args.length > 1) return failure(USAGE, 2);
  const path = locate(args[0] ?? '--latest', dir);
  // Anything but a string is a failure already worded by `locate`.
  if (typeof path !== 'string') return path;
  if (statSync(path).isDirectory()) return failure(`"${path}" is a folder, not a receipt.`);

  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (err) {
    return failure(`Cannot read "${path}": ${(err as Error).message}`);
  }
  const name = basename(path);
  // A name that does not parse as a spooled one has no status, and the title leaves it out.
  const status = parseSpoolName(dir, name)?.status;
  const title = [name, status, `${bytes.length} bytes`].filter(Boolean).join(' · ');
  return { code: 0, out: `${title}\n\n${renderReceipt(bytes)}\n` };
}
