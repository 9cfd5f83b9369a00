/**
 * Draws the installed app's icons (the home screen and the splash of a kiosk device) and writes them as
 * PNG files. Run with `npx tsx scripts/artwork/icons.ts`; the PNGs are committed, so this only runs to re-draw.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const OUT = resolve(import.meta.dirname, '../../terminal/src/assets/icons');

const GOLD = '#ffd54a';
const DEEP = '#12062b';
const PURPLE = '#4a1f96';

/** The four suits as paths in a 100×100 box, the same shapes as the board's cards. */
const SUITS = [
  { fill: '#e53950', d: 'M50 90 C22 68 5 50 5 31 A22 22 0 0 1 50 22 A22 22 0 0 1 95 31 C95 50 78 68 50 90 Z' },
  {
    fill: '#f4f1ff',
    d: 'M50 6 C78 32 95 48 95 62 A20 20 0 0 1 56 70 L63 94 L37 94 L44 70 A20 20 0 0 1 5 62 C5 48 22 32 50 6 Z',
  },
  { fill: '#e53950', d: 'M50 4 L88 50 L50 96 L12 50 Z' },
  {
    fill: '#f4f1ff',
    d: 'M50 8 A19 19 0 0 1 66 38 A19 19 0 1 1 56 74 L63 94 L37 94 L44 74 A19 19 0 1 1 34 38 A19 19 0 0 1 50 8 Z',
  },
];

/**
 * A gold wheel with the four suits round a large M on the brand's purple; flat colours keep the files small. `safe` is the share of the side
 * the drawing keeps to: a maskable icon may be cut to a circle of 80 %, so it draws smaller on a full background.
 */
function icon(size: number, safe: number): string {
  const c = size / 2;
  const r = (size * safe) / 2;
  const pip = r * 0.34;
  const pips = SUITS.map((s, i) => {
    const a = (i * Math.PI) / 2 - Math.PI / 2;
    const x = c + Math.cos(a) * r * 0.68 - pip / 2;
    const y = c + Math.sin(a) * r * 0.68 - pip / 2;
    return `<path fill="${s.fill}" d="${s.d}" transform="translate(${x} ${y}) scale(${pip / 100})"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="${DEEP}"/>
    <circle cx="${c}" cy="${c}" r="${r * 0.9}" fill="${PURPLE}"/>
    <circle cx="${c}" cy="${c}" r="${r * 0.96}" fill="none" stroke="${GOLD}" stroke-width="${r * 0.08}"/>
    <circle cx="${c}" cy="${c}" r="${r * 0.42}" fill="${GOLD}"/>
    <text x="${c}" y="${c + r * 0.2}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
      font-weight="bold" font-size="${r * 0.58}" fill="${DEEP}">M</text>
    ${pips}
  </svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, safe: 0.92 },
  { file: 'icon-512.png', size: 512, safe: 0.92 },
  { file: 'icon-maskable-512.png', size: 512, safe: 0.72 },
];

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, size, safe } of ICONS) {
      await page.setContent(`<html><body style="margin:0">${icon(size, safe)}</body></html>`);
      const png = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
      await writeFile(resolve(OUT, file), png);
      console.log(`${file} ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
