/**
 * Draws the Andar Bahar screen's pictures as SVG: the spinner's rim, two digit rings, selector and centre
 * ball, and the claim button. The rings carry their digits in the order the spin's sector tables need, read from those
 * tables, so the pictures cannot drift from them. Run: npx tsx scripts/artwork/andarbahar.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ringOrder, SECTOR_DEGREES } from '../../terminal/src/Andarbahar/core/spin';
import { at, FONT, sector, svg } from './geometry';

const OUT = resolve(import.meta.dirname, '../../terminal/src/Andarbahar/assets');

const INK = {
  wood: '#7a4a21',
  woodDark: '#4e2c10',
  woodLight: '#a8692f',
  gold: '#f2c14e',
  goldDark: '#b8862b',
  green: '#0f5132',
  greenLight: '#1b7a4c',
  maroon: '#7b1e2b',
  maroonLight: '#a4283a',
  cream: '#fbf1d9',
  white: '#ffffff',
} as const;

interface Picture {
  file: string;
  size: number;
  body: string;
}

/** One ring of ten digits; `outer` and `inner` radii as fractions of the picture's half width. */
function ring(file: string, size: number, digits: readonly number[], fills: [string, string], ink: string): Picture {
  const c = size / 2;
  const parts = digits.map((digit, place) => {
    const deg = place * SECTOR_DEGREES;
    const mark = at(c, c * 0.8, deg);
    return (
      `<path d='${sector(c, c * 0.6, c - 3, deg, SECTOR_DEGREES)}' fill='${fills[place % 2]}' stroke='${INK.gold}' stroke-width='3'/>` +
      `<text x='${mark.x}' y='${mark.y}' transform='rotate(${deg} ${mark.x} ${mark.y})' ${FONT} font-size='${Math.round(c * 0.26)}' ` +
      `fill='${ink}' text-anchor='middle' dominant-baseline='central'>${digit}</text>`
    );
  });
  const body =
    `<circle cx='${c}' cy='${c}' r='${c - 1}' fill='${INK.goldDark}'/>` +
    `<circle cx='${c}' cy='${c}' r='${c * 0.6}' fill='none' stroke='${INK.gold}' stroke-width='3'/>${parts.join('')}`;
  return { file, size, body };
}

function rim(): Picture {
  const size = 600;
  const c = size / 2;
  const grain = Array.from({ length: 40 }, (_, i) => {
    const a = at(c, c - 4, i * 9);
    const b = at(c, c - 30, i * 9);
    return `<line x1='${a.x}' y1='${a.y}' x2='${b.x}' y2='${b.y}' stroke='${INK.woodDark}' stroke-width='2' opacity='0.5'/>`;
  });
  const body =
    `<circle cx='${c}' cy='${c}' r='${c - 2}' fill='${INK.wood}' stroke='${INK.woodDark}' stroke-width='4'/>` +
    `<circle cx='${c}' cy='${c}' r='${c - 17}' fill='none' stroke='${INK.woodLight}' stroke-width='6'/>${grain.join('')}` +
    `<circle cx='${c}' cy='${c}' r='${c - 30}' fill='${INK.woodDark}'/>`;
  return { file: 'rim.svg', size, body };
}

/** Frames the top sector of both rings and points down at it. */
function selector(): Picture {
  const size = 600;
  const c = size / 2;
  const tip = at(c, 272, 0);
  const body =
    `<path d='${sector(c, 98, 268, 0, SECTOR_DEGREES)}' fill='${INK.white}' fill-opacity='0.18' stroke='${INK.gold}' stroke-width='6' stroke-linejoin='round'/>` +
    `<path d='M${tip.x - 20} ${tip.y - 30} L${tip.x + 20} ${tip.y - 30} L${tip.x} ${tip.y + 6} Z' fill='${INK.gold}' stroke='${INK.woodDark}' stroke-width='3'/>`;
  return { file: 'selector.svg', size, body };
}

function ball(): Picture {
  const size = 200;
  const c = size / 2;
  const body =
    `<defs><radialGradient id='shine' cx='0.35' cy='0.3' r='0.8'><stop offset='0' stop-color='${INK.maroonLight}'/>` +
    `<stop offset='1' stop-color='${INK.maroon}'/></radialGradient></defs>` +
    `<circle cx='${c}' cy='${c}' r='${c - 4}' fill='url(#shine)' stroke='${INK.gold}' stroke-width='6'/>`;
  return { file: 'ball.svg', size, body };
}

/** The claim button: a ticket with a tick on it. */
function claim(): Picture {
  const size = 96;
  const body =
    `<rect x='6' y='22' width='84' height='52' rx='8' fill='${INK.gold}' stroke='${INK.woodDark}' stroke-width='4'/>` +
    `<circle cx='6' cy='48' r='9' fill='${INK.woodDark}'/><circle cx='90' cy='48' r='9' fill='${INK.woodDark}'/>` +
    `<path d='M30 48 L43 61 L67 35' fill='none' stroke='${INK.green}' stroke-width='9' stroke-linecap='round' stroke-linejoin='round'/>`;
  return { file: 'claim.svg', size, body };
}

const pictures: Picture[] = [
  rim(),
  // The outer ring sits inside the rim's wood; the inner ring inside the outer ring's digits.
  ring('outer_ring.svg', 540, ringOrder('outer'), [INK.green, INK.greenLight], INK.cream),
  ring('inner_ring.svg', 324, ringOrder('inner'), [INK.cream, INK.gold], INK.maroon),
  selector(),
  ball(),
  claim(),
];

mkdirSync(OUT, { recursive: true });
for (const { file, size, body } of pictures) {
  writeFileSync(resolve(OUT, file), `${svg(size, size, body)}\n`);
  console.log(file);
}
