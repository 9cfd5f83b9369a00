/**
 * Draws the lucky card board's pictures (cards, header plates, chips) and writes them as PNG files.
 * Run with `npx tsx scripts/artwork/cards.ts`; the PNGs are committed, so this only runs to re-draw.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const OUT = resolve(import.meta.dirname, '../../terminal/src/luckycard/assets');
/**
 * The coordinates written into the drawings below assume this size, so changing it alone leaves
 * texts and suits where they were.
 */
const CARD = { width: 120, height: 168 };
const CHIP_ROW = 96;
const OVERLAY = 64;

type Suit = 'H' | 'S' | 'D' | 'C';
const RED = '#c8102e';
const BLACK = '#1b1b1b';
/**
 * suitPlate compares against this table to tell red suits from black ones, so H and D must keep
 * the very RED constant.
 */
const SUIT_COLOUR: Record<Suit, string> = { H: RED, S: BLACK, D: RED, C: BLACK };

/** Suit shapes in a 100×100 box, drawn as paths so no font decides how they look. */
const SUIT_SHAPE: Record<Suit, string> = {
  H: '<path d="M50 90 C22 68 5 50 5 31 A22 22 0 0 1 50 22 A22 22 0 0 1 95 31 C95 50 78 68 50 90 Z"/>',
  D: '<path d="M50 4 L88 50 L50 96 L12 50 Z"/>',
  S: '<path d="M50 6 C78 32 95 48 95 62 A20 20 0 0 1 56 70 L63 94 L37 94 L44 70 A20 20 0 0 1 5 62 C5 48 22 32 50 6 Z"/>',
  C:
    '<circle cx="50" cy="27" r="19"/><circle cx="27" cy="58" r="19"/><circle cx="73" cy="58" r="19"/>' +
    '<path d="M45 55 L37 94 L63 94 L55 55 Z"/>',
};

/**
 * Puts the shape's box with its top left corner at x, y: the 100 unit box is scaled first and then
 * moved, so size 60 at (30, 54) reaches to (90, 114). Without `colour` the suit takes its own from
 * the table.
 */
function suit(s: Suit, x: number, y: number, size: number, colour = SUIT_COLOUR[s]): string {
  return `<g fill="${colour}" transform="translate(${x} ${y}) scale(${size / 100})">${SUIT_SHAPE[s]}</g>`;
}

const FONT = "font-family='DejaVu Sans, Liberation Sans, sans-serif' font-weight='bold'";

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * The rectangle is inset by 2, half its stroke, so the 4 pixel edge runs from 0 to 4 and is not
 * cropped by the picture's border.
 */
function cardFrame(fill: string, edge: string): string {
  const { width, height } = CARD;
  return `<rect x="2" y="2" width="${width - 4}" height="${height - 4}" rx="10" fill="${fill}" stroke="${edge}" stroke-width="4"/>`;
}

/**
 * The second rank is turned half a circle about (98, 124), which carries its anchor from (106,
 * 134) to (90, 114). As the text ends at its anchor before the turn, it then runs upside down from
 * there towards the right edge.
 */
function card(rank: string, s: Suit): string {
  const colour = SUIT_COLOUR[s];
  return svg(
    CARD.width,
    CARD.height,
    cardFrame('#fffdf6', '#d4af37') +
      `<text x="14" y="34" ${FONT} font-size="28" fill="${colour}">${rank}</text>` +
      suit(s, 14, 40, 22) +
      `<text x="106" y="134" ${FONT} font-size="28" fill="${colour}" text-anchor="end" transform="rotate(180 98 124)">${rank}</text>` +
      suit(s, 30, 54, 60),
  );
}

/**
 * The card colours would sink into the dark plate, so red suits become light red and black ones
 * white.
 */
function suitPlate(s: Suit): string {
  return svg(
    CARD.width,
    CARD.height,
    cardFrame('#123a6b', '#d4af37') +
      `<text x="60" y="38" ${FONT} font-size="26" fill="#ffe066" text-anchor="middle">ALL</text>` +
      suit(s, 24, 52, 72, SUIT_COLOUR[s] === RED ? '#ff6b6b' : '#ffffff'),
  );
}

/**
 * The four small suits are 22 wide and start 26 apart, from 10 to 110, which leaves 10 free on
 * both sides.
 */
function rankPlate(rank: string): string {
  return svg(
    CARD.width,
    CARD.height,
    cardFrame('#5a1f6e', '#d4af37') +
      `<text x="60" y="38" ${FONT} font-size="26" fill="#ffe066" text-anchor="middle">ALL</text>` +
      `<text x="60" y="112" ${FONT} font-size="64" fill="#ffffff" text-anchor="middle">${rank}</text>` +
      suit('H', 10, 128, 22, '#ff6b6b') +
      suit('S', 36, 128, 22, '#ffffff') +
      suit('D', 62, 128, 22, '#ff6b6b') +
      suit('C', 88, 128, 22, '#ffffff'),
  );
}

function staticPlate(): string {
  return svg(
    CARD.width,
    CARD.height,
    cardFrame('#0d5c3a', '#d4af37') +
      `<text x="60" y="62" ${FONT} font-size="22" fill="#ffe066" text-anchor="middle">LUCKY</text>` +
      `<text x="60" y="92" ${FONT} font-size="22" fill="#ffe066" text-anchor="middle">CARD</text>` +
      suit('H', 22, 108, 36, '#ff6b6b') +
      suit('S', 62, 108, 36, '#ffffff'),
  );
}

const CHIP_COLOUR: Record<number, string> = {
  5: '#2e7d32',
  10: '#1565c0',
  50: '#ef6c00',
  100: '#6a1b9a',
  500: '#b71c1c',
};

/** A chip: coloured ring with edge stripes; the overlay kind leaves a plain white face for the page's number. */
function chip(value: number, size: number, withValue: boolean): string {
  const c = size / 2;
  const colour = CHIP_COLOUR[value] ?? '#444';
  // A stripe is drawn upright about its own middle, then turned by its angle plus 90 degrees so
  // that its long side points at the centre. At size 96 it reaches from 30.72 to 48 off the
  // centre, just clear of the face's outline, which ends at 30.24.
  const stripes = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const x = c + Math.cos(a) * c * 0.82;
    const y = c + Math.sin(a) * c * 0.82;
    return `<rect x="${x - size * 0.05}" y="${y - size * 0.09}" width="${size * 0.1}" height="${size * 0.18}" fill="#ffffff" transform="rotate(${(i * 45 + 90) % 360} ${x} ${y})"/>`;
  }).join('');
  const face = `<circle cx="${c}" cy="${c}" r="${c * 0.6}" fill="#ffffff" stroke="${colour}" stroke-width="${size * 0.03}"/>`;
  // Three digits need the smaller font: at size 96 the 100 is about 25 pixels high and the 50
  // about 31.
  const label = withValue
    ? `<text x="${c}" y="${c + size * 0.11}" ${FONT} font-size="${size * (value >= 100 ? 0.26 : 0.32)}" fill="${colour}" text-anchor="middle">${value}</text>`
    : '';
  return svg(size, size, `<circle cx="${c}" cy="${c}" r="${c - 1}" fill="${colour}"/>${stripes}${face}${label}`);
}

function pictures(): { file: string; markup: string; width: number; height: number }[] {
  const suits: Suit[] = ['H', 'S', 'D', 'C'];
  const list: { file: string; markup: string; width: number; height: number }[] = [];
  const cardSized = (file: string, markup: string) => list.push({ file, markup, ...CARD });
  for (const rank of ['A', 'J', 'Q', 'K']) for (const s of suits) cardSized(`${rank}${s}.png`, card(rank, s));
  const suitPlates: Record<Suit, string> = { H: 'ALL_HEARTS', S: 'ALL_SPADES', D: 'ALL_DIAMONDS', C: 'ALL_CLUBS' };
  for (const s of suits) cardSized(`${suitPlates[s]}.png`, suitPlate(s));
  // The file name comes from this table, not from the rank: the plate showing A is saved as
  // ALL_JACKA.png.
  const rankPlates = { A: 'ALL_JACKA', J: 'ALL_JACTS', Q: 'ALL_QUEENS', K: 'ALL_KINGS' };
  for (const [rank, name] of Object.entries(rankPlates)) cardSized(`${name}.png`, rankPlate(rank));
  cardSized('STATIC_PLATE.png', staticPlate());
  for (const value of [5, 10, 50, 100, 500]) {
    list.push({ file: `chips${value}.png`, markup: chip(value, CHIP_ROW, true), width: CHIP_ROW, height: CHIP_ROW });
    list.push({ file: `chips${value}w.png`, markup: chip(value, OVERLAY, false), width: OVERLAY, height: OVERLAY });
  }
  return list;
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // At scale factor 1 an SVG unit is one pixel, so a card's PNG is 120 by 168. The page is
    // reused, so a picture must be captured before the next replaces it.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, markup, width, height } of pictures()) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
      // The body has no margin, so the SVG starts where the clip does. Without omitBackground the
      // corners outside the rounding would come out white.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await writeFile(resolve(OUT, file), png);
      console.log(`${file} ${png.length} bytes`);
    }
  } finally {
    // Runs on failure too, so no Chromium process is left behind.
    await browser.close();
  }
}

await main();
