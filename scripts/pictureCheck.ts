/**
 * The check of a site's pictures: each one present, in the format its name
 * says, and the launcher and notification icons square and large enough.
 */
import fs from 'node:fs';
import path from 'node:path';

import { readPictureInfo } from './png';
import { problemsOf, type SiteProblem } from './problems';

interface PictureRule {
  name: string;
  use: string;
  format: 'png' | 'gif';
  /** Square, at least this many pixels wide. */
  minSquare?: number;
  /** Android draws only the alpha channel of this picture. */
  alphaMask?: boolean;
}

export const PICTURES: readonly PictureRule[] = [
  { name: 'logo_splash.png', use: 'splash logo', format: 'png' },
  { name: 'bg_splash.png', use: 'still splash background', format: 'png' },
  { name: 'bg_splash.gif', use: 'animated splash background', format: 'gif' },
  { name: 'logo_drawer_nav.png', use: 'drawer header logo', format: 'png' },
  // 24 dp at the xxhdpi density it is shipped in.
  { name: 'ic_notification.png', use: 'notification icon', format: 'png', minSquare: 72, alphaMask: true },
  // Google Play's listing icon is 512 x 512.
  { name: 'icon.png', use: 'launcher icon', format: 'png', minSquare: 512 },
  // 108 dp at xxxhdpi; the visible part is the middle 66 %.
  { name: 'adaptive_icon.png', use: 'adaptive launcher icon foreground', format: 'png', minSquare: 432 },
];

/** Problems of the pictures in a site's assets folder. */
export function checkPictures(assetsDir: string): SiteProblem[] {
  const all: SiteProblem[] = [];
  for (const rule of PICTURES) {
    const file = path.join(assetsDir, rule.name);
    const { problems, error, warning } = problemsOf(file);
    const key = `assets/${rule.name}`;
    if (!fs.existsSync(file)) {
      error(key, `is missing (the ${rule.use})`);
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
      } else if (rule.alphaMask && !info.transparency) {
        warning(
          key,
          'has no transparency: Android draws only the alpha channel of a notification icon, so it shows as a filled square',
        );
      }
    }
    all.push(...problems);
  }
  return all;
}
