/*
 * Runs checkPictures, scaledPng and the monochrome layer's writer on small pictures made in
 * memory. The tests that need a site work in a temporary copy of the reference site's assets, made
 * anew before each test, where they replace or remove a picture and compare the whole list of
 * problems. That works only while the copied pictures raise no error or warning themselves, so a
 * reference picture that breaks a rule fails tests that never touch it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Jimp } from 'jimp';

import { monochromePng, writeMonochromeIcon } from './monochromeIcon';
import { checkPictures } from './pictureCheck';
import { decodePngImage } from './pngImage';
import { scaledPng } from './scalePicture';

const REFERENCE_ASSETS = path.join(__dirname, '..', 'sites', 'reference', 'assets');

/** A PNG of one colour: RGBA as 0xRRGGBBAA. */
const png = (width: number, height: number, rgba = 0xc85014ff) =>
  new Jimp({ width, height, color: rgba }).getBuffer('image/png');

describe('pictures of a site folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-pictures-'));
    fs.cpSync(REFERENCE_ASSETS, dir, { recursive: true });
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['logo_splash.png', 2049, 16, 2048],
    ['logo_drawer_nav.png', 40, 2100, 2048],
    ['bg_splash.png', 3201, 8, 3200],
  ])(
    'refuses %s of %i x %i, naming its size, the limit and the command that scales it',
    async (name, w, h, max) => {
      // The copy lies in the system's temporary folder, outside the project root, so scaleHint
      // prints the full path and the expected command holds `file` unchanged.
      const file = path.join(dir, name);
      fs.writeFileSync(file, await png(w, h));
      // One side over the limit is enough: 2049 x 16 fails by its width, 40 x 2100 by its height.
      expect(checkPictures(dir)).toEqual([
        {
          file,
          key: `assets/${name}`,
          level: 'error',
          reason: `is ${w} x ${h} pixels, over the ${max} px a side that the ${
            name.startsWith('bg')
              ? 'still splash background'
              : name.startsWith('logo_splash')
                ? 'splash logo'
                : 'drawer header logo'
          } may have: scale it down with: npx tsx scripts/scalePicture.ts ${file} ${max}`,
        },
      ]);
    },
  );

  it('refuses an animated background over the limit, pointing to a GIF editor', () => {
    // A GIF89a header of 4000 x 10: the check reads only the size.
    const gif = Buffer.concat([
      Buffer.from('GIF89a', 'latin1'),
      Buffer.from([0xa0, 0x0f, 0x0a, 0x00]),
      Buffer.alloc(8),
    ]);
    // The 18 bytes pass the 10 that readGif asks for. Sizes are little-endian: a0 0f is 0x0fa0,
    // which is 4000, and 0a 00 is 10.
    fs.writeFileSync(path.join(dir, 'bg_splash.gif'), gif);
    expect(checkPictures(dir)).toEqual([
      expect.objectContaining({
        key: 'assets/bg_splash.gif',
        reason: expect.stringMatching(
          /^is 4000 x 10 pixels, over the 3200 px .*GIF editor that keeps its frames/,
        ),
      }),
    ]);
  });

  it('scales a picture to fit the limit, its proportions kept, and leaves one that fits', async () => {
    // The height becomes 16 x 2048 / 2049 = 15.99, rounded to 16. A picture already within the
    // limit gives null, not a copy.
    const scaled = await scaledPng(await png(2049, 16), 2048);
    expect(scaled && [decodePngImage(scaled).width, decodePngImage(scaled).height]).toEqual([2048, 16]);
    expect(await scaledPng(await png(2048, 16), 2048)).toBeNull();
  });

  it('accepts a site without a monochrome layer, and refuses one that is not square', async () => {
    fs.rmSync(path.join(dir, 'monochrome_icon.png'), { force: true });
    expect(checkPictures(dir)).toEqual([]);
    // 432 pixels meets the minimum width, so only the unequal sides refuse it. The picture is also
    // opaque, but the check reports one problem per picture, so no transparency warning joins the
    // error.
    fs.writeFileSync(path.join(dir, 'monochrome_icon.png'), await png(432, 400));
    expect(checkPictures(dir)).toEqual([
      expect.objectContaining({
        key: 'assets/monochrome_icon.png',
        reason:
          'is 432 x 400 pixels: the adaptive launcher icon monochrome layer must be square, at least 432 x 432',
      }),
    ]);
  });

  it('makes the monochrome layer a white silhouette on the foreground’s alpha', async () => {
    // Red, half-transparent blue and clear pixels.
    const foreground = new Jimp({ width: 3, height: 1, color: 0x00000000 });
    foreground.setPixelColor(0xff0000ff, 0, 0);
    foreground.setPixelColor(0x0000ff80, 1, 0);
    const layer = decodePngImage(monochromePng(await foreground.getBuffer('image/png')));
    // `>>> 0` makes each colour an unsigned number, comparable with the literals. The clear pixel
    // turns white too, with its alpha still 0.
    expect([0, 1, 2].map((x) => layer.getPixelColor(x, 0) >>> 0)).toEqual([
      0xffffffff, 0xffffff80, 0xffffff00,
    ]);
  });

  it('writes the shipped sites’ monochrome layer as their foreground gives it', () => {
    // Read before the next line deletes this copy. The comparison below is byte for byte, so a
    // changed foreground needs its layer written again.
    const shipped = fs.readFileSync(path.join(dir, 'monochrome_icon.png'));
    fs.rmSync(path.join(dir, 'monochrome_icon.png'));
    const assets = path.join(dir, 'site', 'assets');
    fs.mkdirSync(assets, { recursive: true });
    fs.copyFileSync(path.join(dir, 'adaptive_icon.png'), path.join(assets, 'adaptive_icon.png'));
    expect(fs.readFileSync(writeMonochromeIcon(path.join(dir, 'site'))).equals(shipped)).toBe(true);
  });
});
