/**
 * Draws the lucky card wheel's pictures as SVG. The large still and turning parts stay SVG, to keep crisp at any
 * size; the small result pictures are rendered to PNG in Chromium. Run: npx tsx scripts/artwork/wheel.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { LUCKY_CARD_GAMES, type LuckyCardGame } from '@miraventola/protocol';
import { chromium } from 'playwright-core';
import { RING_LAYOUT } from '../../terminal/src/circle/core/layout';
import {
  LUCKY_CARD_12,
  LUCKY_CARD_16,
  type LuckyCardVariant,
  type Rank,
  type SuitWord,
} from '../../terminal/src/luckycard/variants';
import { at, FONT, sector, svg } from './geometry';

const OUT = resolve(import.meta.dirname, '../../terminal/src/circle/assets');

/**
 * Keyed by the whole LuckyCardGame union, so a game added there does not compile here until it has
 * a variant; CAPTIONS works the same way.
 */
const VARIANTS: Record<LuckyCardGame, LuckyCardVariant> = {
  lucky_card_12: LUCKY_CARD_12,
  lucky_card_16: LUCKY_CARD_16,
};
const CAPTIONS: Record<LuckyCardGame, string> = { lucky_card_12: 'LUCKY CARD', lucky_card_16: '16 CARD' };

const INK = {
  red: '#c8102e',
  black: '#1d1d1f',
  gold: '#f2c14e',
  goldDark: '#b8862b',
  cream: '#fbf1d9',
  navy: '#14213d',
  navyLight: '#22355e',
  wine: '#6b0f1a',
  orange: '#f77f00',
  white: '#ffffff',
} as const;

/**
 * `body` is only the markup inside the svg element, which render adds. The ending of `file`
 * decides whether the picture stays SVG or becomes a PNG.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  body: string;
}

/** Suit symbols in a 100 by 100 box. */
const SUIT_SHAPES: Record<SuitWord, { colour: string; shape: string }> = {
  heart: {
    colour: INK.red,
    shape:
      "<path d='M50 92 C20 68 4 52 4 31 C4 15 16 5 30 5 C40 5 47 11 50 20 C53 11 60 5 70 5 C84 5 96 15 96 31 C96 52 80 68 50 92 Z'/>",
  },
  dimond: { colour: INK.red, shape: "<path d='M50 3 L88 50 L50 97 L12 50 Z'/>" },
  spead: {
    colour: INK.black,
    shape:
      "<path d='M50 3 C78 28 96 44 96 62 C96 77 84 86 71 86 C63 86 57 82 53 76 C55 88 59 93 67 97 L33 97 C41 93 45 88 47 76 C43 82 37 86 29 86 C16 86 4 77 4 62 C4 44 22 28 50 3 Z'/>",
  },
  club: {
    colour: INK.black,
    shape:
      "<circle cx='50' cy='27' r='21'/><circle cx='26' cy='58' r='21'/><circle cx='74' cy='58' r='21'/>" +
      "<path d='M45 50 C45 78 40 89 31 97 L69 97 C60 89 55 78 55 50 Z'/>",
  },
};

/**
 * Centres the symbol on x, y, so size 50 moves its box back by 25 both ways. The transforms apply
 * from right to left: scale, move, then turn about (cx, cy) in the picture's own coordinates. A
 * turn of 0 leaves the rotation out, so cx and cy then do not matter.
 */
const suitSymbol = (suit: SuitWord, x: number, y: number, size: number, turn = 0, cx = 0, cy = 0) => {
  const { colour, shape } = SUIT_SHAPES[suit];
  const k = size / 100;
  const rotate = turn ? `rotate(${turn} ${cx} ${cy}) ` : '';
  return `<g fill='${colour}' transform='${rotate}translate(${x - size / 2} ${y - size / 2}) scale(${k})'>${shape}</g>`;
};

function rankRing(game: LuckyCardGame): Picture {
  const size = 640;
  const c = size / 2;
  const { step } = VARIANTS[game].wheel;
  const ranks = RING_LAYOUT[game].rank;
  // Place 0 is centred at the top and the places run clockwise, one step each, so the list's order
  // is the order on the wheel. Each letter is turned about its own middle by its sector's angle,
  // which makes it stand upright when that sector is at the top. The fills alternate, so an odd
  // number of ranks would put two wine sectors side by side.
  const parts = ranks.map((rank, p) => {
    const deg = p * step;
    const fill = p % 2 === 0 ? INK.wine : INK.navy;
    const letter = at(c, c * 0.84, deg);
    return (
      `<path d='${sector(c, c * 0.66, c - 4, deg, step)}' fill='${fill}' stroke='${INK.gold}' stroke-width='3'/>` +
      `<text x='${letter.x}' y='${letter.y}' transform='rotate(${deg} ${letter.x} ${letter.y})' ${FONT} ` +
      `font-size='${ranks.length > 12 ? 50 : 60}' fill='${INK.gold}' text-anchor='middle' dominant-baseline='central'>${rank}</text>`
    );
  });
  // The discs come before the sectors, which would otherwise be hidden. The sectors end at radius
  // 316 and the disc at 318, which leaves a thin gold rim.
  const body =
    `<circle cx='${c}' cy='${c}' r='${c - 2}' fill='${INK.goldDark}'/>` +
    `<circle cx='${c}' cy='${c}' r='${c * 0.66}' fill='${INK.navyLight}'/>${parts.join('')}`;
  return { file: `${game}/rank_ring.svg`, width: size, height: size, body };
}

function suitRing(game: LuckyCardGame): Picture {
  const size = 440;
  const c = size / 2;
  const { step } = VARIANTS[game].wheel;
  const suits = RING_LAYOUT[game].suit;
  // Uses the same step and start as rankRing, so place p of both rings lies at the same angle. The
  // mark's point serves as the symbol's centre and as the centre of its turn, so the turn does not
  // shift it.
  const parts = suits.map((suit, p) => {
    const deg = p * step;
    const fill = p % 2 === 0 ? INK.cream : INK.gold;
    const mark = at(c, c * 0.82, deg);
    return (
      `<path d='${sector(c, c * 0.62, c - 3, deg, step)}' fill='${fill}' stroke='${INK.goldDark}' stroke-width='2'/>` +
      suitSymbol(suit, mark.x, mark.y, suits.length > 12 ? 40 : 50, deg, mark.x, mark.y)
    );
  });
  const body = `<circle cx='${c}' cy='${c}' r='${c - 1}' fill='${INK.goldDark}'/>${parts.join('')}`;
  return { file: `${game}/suit_ring.svg`, width: size, height: size, body };
}

/** Frames the top position of both rings, one step wide. */
function selector(game: LuckyCardGame): Picture {
  const size = 800;
  const c = size / 2;
  const { step } = VARIANTS[game].wheel;
  // The tip lies at (400, 78), 4 above the window's outer radius of 318, so it meets the window's
  // 8 wide outline. Drawn to one scale with the rings, the window spans both: the suit sectors
  // begin at 136.4 and the rank sectors end at 316.
  const tip = at(c, 322, 0);
  const body =
    `<path d='${sector(c, 142, 318, 0, step)}' fill='${INK.white}' fill-opacity='0.22' stroke='${INK.gold}' stroke-width='8' stroke-linejoin='round'/>` +
    `<path d='M${tip.x - 26} ${tip.y - 44} L${tip.x + 26} ${tip.y - 44} L${tip.x} ${tip.y} Z' fill='${INK.gold}' stroke='${INK.goldDark}' stroke-width='4'/>`;
  return { file: `${game}/selector.svg`, width: size, height: size, body };
}

function caption(game: LuckyCardGame): Picture {
  const [w, h] = [560, 100];
  // The corner radius is half the rectangle's height of 92, which makes the ends full half
  // circles.
  const body =
    `<rect x='4' y='4' width='${w - 8}' height='${h - 8}' rx='46' fill='${INK.wine}' stroke='${INK.gold}' stroke-width='6'/>` +
    `<text x='${w / 2}' y='${h / 2}' ${FONT} font-size='50' fill='${INK.gold}' text-anchor='middle' dominant-baseline='central'>${CAPTIONS[game]}</text>`;
  return { file: `${game}/caption.svg`, width: w, height: h, body };
}

function frame(): Picture {
  const size = 800;
  const c = size / 2;
  // 24 studs at 15 degrees close the circle evenly; change both numbers together. Radius 358 is
  // the middle of the wine band.
  const studs = Array.from({ length: 24 }, (_, i) => {
    const p = at(c, 358, i * 15);
    return `<circle cx='${p.x}' cy='${p.y}' r='9' fill='${INK.gold}' stroke='${INK.goldDark}' stroke-width='3'/>`;
  });
  // The wine stroke of 76 about radius 358 covers 320 to 396, and the gold lines cover its two
  // edges. The inner line starts at 318, the radius of the rank ring's disc, so the ring fits the
  // opening at one scale.
  const body =
    `<circle cx='${c}' cy='${c}' r='358' fill='none' stroke='${INK.wine}' stroke-width='76'/>` +
    `<circle cx='${c}' cy='${c}' r='396' fill='none' stroke='${INK.gold}' stroke-width='6'/>` +
    `<circle cx='${c}' cy='${c}' r='321' fill='none' stroke='${INK.gold}' stroke-width='6'/>${studs.join('')}`;
  return { file: 'shared/frame.svg', width: size, height: size, body };
}

function centre(): Picture {
  const size = 280;
  const c = size / 2;
  // A radius of 137 with a stroke of 6 reaches 140, exactly the picture's edge; a wider stroke
  // would be cropped.
  const body =
    `<circle cx='${c}' cy='${c}' r='${c - 3}' fill='${INK.navy}' stroke='${INK.gold}' stroke-width='6'/>` +
    `<circle cx='${c}' cy='${c}' r='${c * 0.86}' fill='none' stroke='${INK.goldDark}' stroke-width='2'/>`;
  return { file: 'shared/centre.svg', width: size, height: size, body };
}

function rankPicture(rank: Rank): Picture {
  const [w, h] = [160, 200];
  const body =
    `<rect x='4' y='4' width='${w - 8}' height='${h - 8}' rx='16' fill='${INK.cream}' stroke='${INK.gold}' stroke-width='6'/>` +
    `<text x='${w / 2}' y='${h / 2}' ${FONT} font-size='120' fill='${INK.wine}' text-anchor='middle' dominant-baseline='central'>${rank}</text>`;
  return { file: `shared/${rank}.png`, width: w, height: h, body };
}

function suitPicture(suit: SuitWord): Picture {
  const size = 160;
  const body =
    `<circle cx='80' cy='80' r='76' fill='${INK.cream}' stroke='${INK.gold}' stroke-width='6'/>` +
    suitSymbol(suit, 80, 80, 96);
  return { file: `shared/${suit}.png`, width: size, height: size, body };
}

function multiplierPicture(n: number): Picture {
  const [w, h] = [240, 120];
  // With paint-order the outline is painted first and the white fill over it, so the stroke does
  // not eat into the digits.
  const body =
    `<rect x='4' y='4' width='${w - 8}' height='${h - 8}' rx='24' fill='${INK.orange}' stroke='${INK.gold}' stroke-width='6'/>` +
    `<text x='${w / 2}' y='${h / 2}' ${FONT} font-size='76' fill='${INK.white}' stroke='${INK.wine}' stroke-width='3' ` +
    `paint-order='stroke' text-anchor='middle' dominant-baseline='central'>${n}x</text>`;
  return { file: `shared/${n}x.png`, width: w, height: h, body };
}

export function wheelPictures(): Picture[] {
  const ranks: Rank[] = ['A', 'J', 'Q', 'K'];
  const suits: SuitWord[] = ['heart', 'spead', 'dimond', 'club'];
  // The first four pictures are drawn per game because they depend on its step, layout or caption;
  // the rest are shared and drawn once. The index runs from 0, so the multipliers go from 1x to
  // 20x.
  return [
    ...LUCKY_CARD_GAMES.flatMap((game) => [rankRing(game), suitRing(game), selector(game), caption(game)]),
    frame(),
    centre(),
    ...ranks.map(rankPicture),
    ...suits.map(suitPicture),
    ...Array.from({ length: 20 }, (_, i) => multiplierPicture(i + 1)),
  ];
}

async function render(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of wheelPictures()) {
      const { width, height } = picture;
      const path = resolve(OUT, picture.file);
      // `file` carries a folder, the game's name or `shared`, which must exist before either kind
      // of write.
      mkdirSync(dirname(path), { recursive: true });
      // SVG pictures are written as text and skip the page; only the PNG ones go on to Chromium.
      if (path.endsWith('.svg')) {
        writeFileSync(path, `${svg(width, height, picture.body)}\n`);
        console.log(picture.file);
        continue;
      }
      // The viewport follows the picture but stays at least 100 each way; the clip below still
      // cuts the PNG to the picture's own size.
      await page.setViewportSize({ width: Math.max(width, 100), height: Math.max(height, 100) });
      await page.setContent(
        `<!doctype html><html><body style='margin:0;background:transparent'>${svg(width, height, picture.body)}</body></html>`,
      );
      await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } });
      console.log(picture.file);
    }
  } finally {
    // Closes Chromium after a failure as well; pictures already written stay on disk.
    await browser.close();
  }
}

await render();
