/**
 * Scales a PNG picture of a site folder down to fit a square of MAX pixels,
 * its proportions kept; a picture that fits is left as it is. The site check
 * names this command for a picture over its limit:
 *
 *   npx tsx scripts/scalePicture.ts sites/NAME/assets/logo_splash.png 2048
 */
import fs from 'node:fs';

import { decodePngImage, encodePngImage } from './pngImage';

/** The PNG bytes scaled to fit `max` x `max`, or null when they fit already. */
export async function scaledPng(bytes: Buffer, max: number): Promise<Buffer | null> {
  const image = decodePngImage(bytes);
  if (image.width <= max && image.height <= max) return null;
  return encodePngImage(image.scaleToFit({ w: max, h: max }));
}

async function main(): Promise<void> {
  const [file, limit] = process.argv.slice(2);
  const max = Number(limit);
  if (!file || !Number.isInteger(max) || max < 1) {
    console.error('usage: npx tsx scripts/scalePicture.ts FILE.png MAX');
    process.exit(2);
  }
  const scaled = await scaledPng(fs.readFileSync(file), max);
  if (!scaled) {
    console.log(`${file} fits in ${max} x ${max} pixels already`);
    return;
  }
  fs.writeFileSync(file, scaled);
  const image = decodePngImage(scaled);
  console.log(`${file}: scaled to ${image.width} x ${image.height} pixels`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
