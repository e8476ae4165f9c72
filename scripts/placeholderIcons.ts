/**
 * Draws the placeholder launcher icons of a site folder: `icon.png` (a disc of
 * the brand colour with a white "T") and `adaptive_icon.png` (the white "T"
 * alone, inside the adaptive icon's safe zone, for the colour layer of
 * build.json's `iconBackgroundColor`), with the monochrome layer made from it.
 *
 *   tsx scripts/placeholderIcons.ts sites/NAME "#E22400"
 */
import fs from 'node:fs';
import path from 'node:path';

import { writeMonochromeIcon } from './monochromeIcon';
import { encodePng, type Rgba } from './png';

const SIZE = 1024;
const CLEAR: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];

/** The "T" mark, in a 1024-wide square. */
function inMark(x: number, y: number): boolean {
  const bar = x >= 312 && x < 712 && y >= 300 && y < 400;
  const stem = x >= 462 && x < 562 && y >= 300 && y < 724;
  return bar || stem;
}

/** A disc with a soft one-pixel edge. */
function discAlpha(x: number, y: number, radius: number): number {
  const distance = Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2);
  return Math.round(255 * Math.min(1, Math.max(0, radius - distance + 0.5)));
}

function hexToRgb(hex: string): [number, number, number] {
  const digits = /^#?([0-9a-fA-F]{6})$/.exec(hex)?.[1];
  if (!digits) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(digits, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function launcherIcon(brand: string): Buffer {
  const [r, g, b] = hexToRgb(brand);
  return encodePng(SIZE, SIZE, (x, y) => (inMark(x, y) ? WHITE : [r, g, b, discAlpha(x, y, 480)]));
}

export function adaptiveIconForeground(): Buffer {
  return encodePng(SIZE, SIZE, (x, y) => (inMark(x, y) ? WHITE : CLEAR));
}

if (require.main === module) {
  const [dir, brand] = process.argv.slice(2);
  if (!dir || !brand) {
    console.error('usage: tsx scripts/placeholderIcons.ts SITE_DIR "#RRGGBB"');
    process.exit(2);
  }
  fs.writeFileSync(path.join(dir, 'assets', 'icon.png'), launcherIcon(brand));
  fs.writeFileSync(path.join(dir, 'assets', 'adaptive_icon.png'), adaptiveIconForeground());
  writeMonochromeIcon(dir);
}
