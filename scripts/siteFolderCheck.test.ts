import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodePng } from './png';
import { checkSiteDir, type SiteProblem } from './siteCheck';

const SITES = path.join(__dirname, '..', 'sites');
const FINGERPRINT = Array.from({ length: 32 }, () => 'AB').join(':');

describe('site check of a site folder', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-site-check-'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  const editJson = (dir: string, name: string, change: Record<string, unknown>) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), ...change }));
  };
  const picture = (dir: string, name: string, bytes: Buffer) =>
    fs.writeFileSync(path.join(dir, 'assets', name), bytes);
  const square = (size: number) => encodePng(size, size, () => [255, 255, 255, 255]);

  it.each<[string, (dir: string) => void, string, string, RegExp, SiteProblem['level']]>([
    [
      'an unreadable colour',
      (d) => editJson(d, 'settings.json', { app_bar_bg_color: '#ggg' }),
      'settings.json',
      'app_bar_bg_color',
      /not a colour/,
      'error',
    ],
    [
      'a bad whole number',
      (d) => editJson(d, 'settings.json', { splashscreen_timeout: '3s' }),
      'settings.json',
      'splashscreen_timeout',
      /not a whole number/,
      'error',
    ],
    [
      'a missing picture',
      (d) => fs.rmSync(path.join(d, 'assets', 'logo_drawer_nav.png')),
      'assets/logo_drawer_nav.png',
      'assets/logo_drawer_nav.png',
      /is missing/,
      'error',
    ],
    [
      'a small launcher icon',
      (d) => picture(d, 'icon.png', square(256)),
      'assets/icon.png',
      'assets/icon.png',
      /256 x 256.*at least 512/,
      'error',
    ],
    [
      'an oblong adaptive icon',
      (d) =>
        picture(
          d,
          'adaptive_icon.png',
          encodePng(600, 432, () => [0, 0, 0, 0]),
        ),
      'assets/adaptive_icon.png',
      'assets/adaptive_icon.png',
      /600 x 432.*square/,
      'error',
    ],
    [
      'a GIF named .png',
      (d) => fs.copyFileSync(path.join(d, 'assets', 'bg_splash.gif'), path.join(d, 'assets', 'icon.png')),
      'assets/icon.png',
      'assets/icon.png',
      /not a PNG picture \(it is a GIF\)/,
      'error',
    ],
    [
      'a text named .gif',
      (d) => fs.writeFileSync(path.join(d, 'assets', 'bg_splash.gif'), 'GIF?'),
      'assets/bg_splash.gif',
      'assets/bg_splash.gif',
      /not a GIF picture$/,
      'error',
    ],
    [
      'an opaque notification icon',
      (d) =>
        picture(
          d,
          'ic_notification.png',
          encodePng(96, 96, () => [255, 255, 255, 255], { alpha: false }),
        ),
      'assets/ic_notification.png',
      'assets/ic_notification.png',
      /no transparency/,
      'warning',
    ],
    [
      'a bad application id',
      (d) => editJson(d, 'build.json', { androidPackage: 'com.lindenhof-bakery.app' }),
      'build.json',
      'androidPackage',
      /not a valid application id/,
      'error',
    ],
    [
      'a broken build.json',
      (d) => fs.writeFileSync(path.join(d, 'build.json'), '{"appName": '),
      'build.json',
      '(file)',
      /cannot be read/,
      'error',
    ],
    [
      'push without its Firebase file',
      (d) => fs.rmSync(path.join(d, 'google-services.json')),
      'google-services.json',
      'google-services.json',
      /push messaging is configured/,
      'error',
    ],
    [
      'a Firebase file of another app',
      (d) => editJson(d, 'build.json', { androidPackage: 'com.lindenhof.other' }),
      'google-services.json',
      'client',
      /no Android client for the package "com\.lindenhof\.other"/,
      'error',
    ],
  ])('%s', (name, change, file, key, reason, level) => {
    const dir = path.join(root, name.replace(/\W+/g, '-'));
    fs.cpSync(path.join(SITES, 'reference'), dir, { recursive: true });
    editJson(dir, 'build.json', { signingCertFingerprints: [FINGERPRINT] });
    change(dir);
    expect(checkSiteDir(dir)).toEqual([
      { file: path.join(dir, file), key, level, reason: expect.stringMatching(reason) },
    ]);
  });

  it('does not ask for a Firebase file when push messaging is off', () => {
    const dir = path.join(root, 'no-push');
    fs.cpSync(path.join(SITES, 'reference'), dir, { recursive: true });
    editJson(dir, 'build.json', { signingCertFingerprints: [FINGERPRINT] });
    editJson(dir, 'settings.json', { module_status_firebase: '0' });
    fs.rmSync(path.join(dir, 'google-services.json'));
    expect(checkSiteDir(dir)).toEqual([]);
  });
});
