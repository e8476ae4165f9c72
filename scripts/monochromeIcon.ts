/**
 * The monochrome layer of a site's adaptive launcher icon, which Android 13
 * and later tint for themed icons: `assets/monochrome_icon.png`, made from the
 * foreground picture (`assets/adaptive_icon.png`) as a white silhouette on
 * transparent, the foreground's alpha kept. new-site writes it; for a site
 * folder of its own:
 *
 *   npx tsx scripts/monochromeIcon.ts sites/NAME
 *
 * (an existing monochrome_icon.png is replaced).
 */
import fs from 'node:fs';
import path from 'node:path';

import { FOREGROUND, MONOCHROME } from './pictureCheck';
import { encodePng } from './png';
import { decodePngImage } from './pngImage';

/** The PNG picture as white on its own alpha channel. */
export function monochromePng(foreground: Buffer): Buffer {
  const { width, height, bitmap } = decodePngImage(foreground);
  return encodePng(width, height, (x, y) => [255, 255, 255, bitmap.data[(y * width + x) * 4 + 3] ?? 0]);
}

/** Writes `assets/monochrome_icon.png` of the site folder from its foreground picture; returns its path. */
export function writeMonochromeIcon(siteDir: string): string {
  const assets = path.join(siteDir, 'assets');
  const target = path.join(assets, MONOCHROME);
  fs.writeFileSync(target, monochromePng(fs.readFileSync(path.join(assets, FOREGROUND))));
  return target;
}

if (require.main === module) {
  const [dir] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: npx tsx scripts/monochromeIcon.ts SITE_DIR');
    process.exit(2);
  }
  try {
    console.log(`Wrote ${writeMonochromeIcon(dir)}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
