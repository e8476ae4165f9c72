/**
 * The code points that the bundled icon font (assets/fonts/MaterialIconsOutlined.otf,
 * which the app draws item icons with) has an icon for, read from the font's
 * character map: the Unicode BMP subtable (format 4) that the font carries.
 */
import fs from 'node:fs';
import path from 'node:path';

export const ICON_FONT_FILE = path.join(__dirname, '..', 'assets', 'fonts', 'MaterialIconsOutlined.otf');

/** Below this the font maps only the letters, digits, "_" and space that its ligatures spell. */
const FIRST_ICON = 0x80;

function tableOffset(font: Buffer, tag: string): number {
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === tag) return font.readUInt32BE(record + 8);
  }
  throw new Error(`the font has no ${tag} table`);
}

/** The code points a format 4 subtable maps to a glyph other than the missing glyph (0). */
function format4CodePoints(font: Buffer, at: number): number[] {
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  const found: number[] = [];
  for (let s = 0; s < segments; s++) {
    const start = font.readUInt16BE(starts + 2 * s);
    const end = font.readUInt16BE(ends + 2 * s);
    const delta = font.readInt16BE(deltas + 2 * s);
    const rangeOffset = font.readUInt16BE(rangeOffsets + 2 * s);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) {
        glyph = (c + delta) & 0xffff;
      } else {
        const raw = font.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) found.push(c);
    }
  }
  return found;
}

/** The icon code points of a font file. */
export function iconCodePoints(file: string): Set<number> {
  const font = fs.readFileSync(file);
  const cmap = tableOffset(font, 'cmap');
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const record = cmap + 4 + 8 * i;
    const platform = font.readUInt16BE(record);
    const encoding = font.readUInt16BE(record + 2);
    const at = cmap + font.readUInt32BE(record + 4);
    const unicodeBmp = platform === 0 || (platform === 3 && encoding === 1);
    if (unicodeBmp && font.readUInt16BE(at) === 4) {
      return new Set(format4CodePoints(font, at).filter((c) => c >= FIRST_ICON));
    }
  }
  throw new Error('the font has no Unicode character map of format 4');
}

let bundled: Set<number> | null = null;

/** The icon code points of the bundled font, read once. */
export function bundledIcons(): Set<number> {
  bundled ??= iconCodePoints(ICON_FONT_FILE);
  return bundled;
}
