/**
 * The check of a site's pictures: each one present, in the format its name
 * says, the launcher and notification icons square and large enough, and no
 * picture larger than its use needs. A picture over its limit is refused
 * with the command that scales it: the site folder is the build's input, so
 * the build does not change it behind the builder's back, and the bundle
 * takes the logos and backgrounds from the folder as they are (an
 * 8000 x 8000 logo would ship at that size and cost the phone 256 MB to draw).
 */
import fs from 'node:fs';
import path from 'node:path';

import { readPictureInfo } from './png';
import { problemsOf, type SiteProblem } from './problems';

const ROOT = path.join(__dirname, '..');

/** The adaptive icon's foreground, and its monochrome layer (themed icons), which a site may leave out. */
export const FOREGROUND = 'adaptive_icon.png';
export const MONOCHROME = 'monochrome_icon.png';

interface PictureRule {
  name: string;
  use: string;
  format: 'png' | 'gif';
  /** Square, at least this many pixels wide. */
  minSquare?: number;
  /** Neither side larger than this many pixels. */
  maxSide: number;
  /** Android draws only the alpha channel of this picture. */
  alphaMask?: boolean;
  /** The site may leave it out. */
  optional?: boolean;
}

/** Logos: 512 dp, wider than a phone, at xxxhdpi (4 px per dp). */
const LOGO = 2048;
/** Backgrounds: the long side of a 1440 x 3200 (QHD+) phone screen. */
const BACKGROUND = 3200;
/** Icons: twice the 1024 px advised; Android's largest launcher layer is 432 px. */
const ICON = 2048;

export const PICTURES: readonly PictureRule[] = [
  { name: 'logo_splash.png', use: 'splash logo', format: 'png', maxSide: LOGO },
  { name: 'bg_splash.png', use: 'still splash background', format: 'png', maxSide: BACKGROUND },
  { name: 'bg_splash.gif', use: 'animated splash background', format: 'gif', maxSide: BACKGROUND },
  { name: 'logo_drawer_nav.png', use: 'drawer header logo', format: 'png', maxSide: LOGO },
  // 24 dp at the xxhdpi density it is shipped in.
  {
    name: 'ic_notification.png',
    use: 'notification icon',
    format: 'png',
    minSquare: 72,
    maxSide: ICON,
    alphaMask: true,
  },
  // Google Play's listing icon is 512 x 512.
  { name: 'icon.png', use: 'launcher icon', format: 'png', minSquare: 512, maxSide: ICON },
  // 108 dp at xxxhdpi; the visible part is the middle 66 %.
  {
    name: FOREGROUND,
    use: 'adaptive launcher icon foreground',
    format: 'png',
    minSquare: 432,
    maxSide: ICON,
  },
  // The themed icon of Android 13 and later: the foreground's shape, drawn from its alpha.
  {
    name: MONOCHROME,
    use: 'adaptive launcher icon monochrome layer',
    format: 'png',
    minSquare: 432,
    maxSide: ICON,
    alphaMask: true,
    optional: true,
  },
];

/** The way to bring a picture within `max` pixels a side. */
function scaleHint(file: string, rule: PictureRule): string {
  if (rule.format === 'gif') {
    return 'scale it down with a GIF editor that keeps its frames (such as gifsicle --resize-fit)';
  }
  const relative = path.relative(ROOT, file);
  const shown = relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
  return `scale it down with: npx tsx scripts/scalePicture.ts ${shown} ${rule.maxSide}`;
}

/** Problems of the pictures in a site's assets folder. */
export function checkPictures(assetsDir: string): SiteProblem[] {
  const all: SiteProblem[] = [];
  for (const rule of PICTURES) {
    const file = path.join(assetsDir, rule.name);
    const { problems, error, warning } = problemsOf(file);
    const key = `assets/${rule.name}`;
    if (!fs.existsSync(file)) {
      if (!rule.optional) error(key, `is missing (the ${rule.use})`);
    } else {
      const info = readPictureInfo(fs.readFileSync(file));
      if (!info || info.format !== rule.format) {
        error(
          key,
          `is not a ${rule.format.toUpperCase()} picture${info ? ` (it is a ${info.format.toUpperCase()})` : ''}`,
        );
      } else if (
        rule.minSquare !== undefined &&
        (info.width !== info.height || info.width < rule.minSquare)
      ) {
        error(
          key,
          `is ${info.width} x ${info.height} pixels: the ${rule.use} must be square, at least ${rule.minSquare} x ${rule.minSquare}`,
        );
      } else if (info.width > rule.maxSide || info.height > rule.maxSide) {
        error(
          key,
          `is ${info.width} x ${info.height} pixels, over the ${rule.maxSide} px a side that the ${rule.use} may have: ${scaleHint(file, rule)}`,
        );
      } else if (rule.alphaMask && !info.transparency) {
        warning(
          key,
          `has no transparency: Android draws only the alpha channel of the ${rule.use}, so it shows as a filled square`,
        );
      }
    }
    all.push(...problems);
  }
  return all;
}
