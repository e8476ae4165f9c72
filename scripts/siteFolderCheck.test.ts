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
  // A 1 x 1 GIF89a.
  const GIF = Buffer.from('47494638396101000100800000000000ffffff2c00000000010001000002024401003b', 'hex');

  let drawn: [string, Buffer][] | null = null;
  /** Pictures of the site's own, drawn once: a disc in every size the check asks for. */
  const ownPictures = (): [string, Buffer][] => {
    const disc = (size: number) =>
      encodePng(size, size, (x, y) => [
        200,
        80,
        20,
        Math.hypot(x - size / 2, y - size / 2) < size / 2 ? 255 : 0,
      ]);
    drawn ??= (
      [
        ['logo_splash.png', 200],
        ['bg_splash.png', 64],
        ['logo_drawer_nav.png', 120],
        ['ic_notification.png', 96],
        ['icon.png', 512],
        ['adaptive_icon.png', 432],
        ['monochrome_icon.png', 432],
      ] as const
    ).map(([file, size]) => [file, disc(size)]);
    return drawn;
  };

  /** The reference folder as a finished site: its own pictures, Firebase project and builder service. */
  const finishedSite = (name: string): string => {
    const dir = path.join(root, name.replace(/\W+/g, '-'));
    fs.cpSync(path.join(SITES, 'reference'), dir, { recursive: true });
    editJson(dir, 'build.json', {
      signingCertFingerprints: [FINGERPRINT],
      builderBaseUrl: 'https://apps.lindenhof-bakery.com',
    });
    const firebase = JSON.parse(fs.readFileSync(path.join(dir, 'google-services.json'), 'utf8')) as {
      project_info: Record<string, string>;
    };
    editJson(dir, 'google-services.json', {
      project_info: {
        ...firebase.project_info,
        project_id: 'lindenhof-bakery-app',
        project_number: '123456789012',
      },
    });
    for (const [file, bytes] of ownPictures()) picture(dir, file, bytes);
    picture(dir, 'bg_splash.gif', GIF);
    return dir;
  };
  const fromReference = (dir: string, file: string) =>
    fs.copyFileSync(path.join(SITES, 'reference', file), path.join(dir, file));

  it('says nothing of a finished site', () => {
    expect(checkSiteDir(finishedSite('finished'))).toEqual([]);
  });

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
      /^is not valid JSON: Unexpected end of input at line 1, column 13$/,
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
    [
      'the stand-in Firebase file',
      (d) => fromReference(d, 'google-services.json'),
      'google-services.json',
      'project_info.project_id',
      /"fake-tavrelo-reference-placeholder", a stand-in.*no push token or message reaches a device/,
      'warning',
    ],
    [
      'a placeholder picture',
      (d) => fromReference(d, 'assets/logo_drawer_nav.png'),
      'assets/logo_drawer_nav.png',
      'assets/logo_drawer_nav.png',
      /reference build's placeholder picture \(the drawer header logo\)/,
      'warning',
    ],
    [
      'the placeholder builder address',
      (d) => editJson(d, 'build.json', { builderBaseUrl: 'https://builder.tavrelo.com' }),
      'build.json',
      'builderBaseUrl',
      /reference build's placeholder.*reports go to/,
      'warning',
    ],
  ])('%s', (name, change, file, key, reason, level) => {
    const dir = finishedSite(name);
    change(dir);
    expect(checkSiteDir(dir)).toEqual([
      { file: path.join(dir, file), key, level, reason: expect.stringMatching(reason) },
    ]);
  });

  it.each<[string, (dir: string) => void]>([
    ['no Firebase file', (d) => fs.rmSync(path.join(d, 'google-services.json'))],
    ['the stand-in Firebase file', (d) => fromReference(d, 'google-services.json')],
  ])('does not ask about the Firebase file when push messaging is off: %s', (name, change) => {
    const dir = finishedSite(`no push, ${name}`);
    editJson(dir, 'settings.json', { module_status_firebase: '0' });
    change(dir);
    expect(checkSiteDir(dir)).toEqual([]);
  });
});
