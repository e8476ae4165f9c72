import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import reference from '../sites/reference/settings.json';
import { readNativeConfig, sitePermissions, systemSplashColour } from './nativeConfig';

describe('native config', () => {
  it.each([
    [{ splashscreen_bg_color: '#ffffff' }, '#FFFFFFFF'],
    [{ splashscreen_bg_color: '#fa0' }, '#FFFFAA00'],
    // Settings write the alpha last, Android colour resources first.
    [{ splashscreen_bg_color: '#ff000080' }, '#80FF0000'],
    [{ module_status_splash: '0', home_screen_bg_color: '#102030' }, '#FF102030'],
  ])('the system splash colour of %j is %s', (change, expected) => {
    expect(systemSplashColour({ ...reference, ...change })).toBe(expected);
  });

  it.each([
    ['1', 'google-services.json', true],
    ['1', 'abc', true],
    ['1', 'ab', false],
    ['0', 'google-services.json', false],
  ])(
    'module_status_firebase "%s" with firebase_json "%s" declares POST_NOTIFICATIONS: %s',
    (on, file, declared) => {
      const { declare } = sitePermissions({ ...reference, module_status_firebase: on, firebase_json: file });
      expect(declare.some((p) => p.name === 'android.permission.POST_NOTIFICATIONS')).toBe(declared);
    },
  );

  it('refuses a site folder the check refuses, with its reasons', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-native-'));
    try {
      fs.cpSync(path.join(__dirname, '..', 'sites', 'reference'), dir, { recursive: true });
      fs.rmSync(path.join(dir, 'assets', 'icon.png'));
      expect(() => readNativeConfig(dir)).toThrow(/"assets\/icon\.png" is missing \(the launcher icon\)/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
