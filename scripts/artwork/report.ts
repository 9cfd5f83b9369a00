/**
 * Draws the report page's placeholder picture, shown for a suit or multiplier the page has no picture of.
 * Run with `npx tsx scripts/artwork/report.ts`; the SVG is committed, so this only runs to re-draw.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const OUT = resolve(import.meta.dirname, '../../terminal/src/report/assets');

// A dashed tile with a question mark built from strokes, so no font decides how it looks.
const placeholder = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">',
  '<rect x="3" y="3" width="58" height="58" rx="10" fill="#2b1a4a" stroke="#b9a6e0" stroke-width="3" stroke-dasharray="7 5"/>',
  '<path d="M22 24 A10 10 0 1 1 36 33 Q32 35 32 40 L32 43" fill="none" stroke="#e9e1ff" stroke-width="6" stroke-linecap="round"/>',
  '<circle cx="32" cy="52" r="3.6" fill="#e9e1ff"/>',
  '</svg>',
  '',
].join('\n');

mkdirSync(OUT, { recursive: true });
writeFileSync(resolve(OUT, 'placeholder.svg'), placeholder);
console.log('wrote', resolve(OUT, 'placeholder.svg'));
