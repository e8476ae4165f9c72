import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { assetLinks, writeAssetLinks } from './assetLinks';

const FINGERPRINT = Array.from({ length: 32 }, () => 'ab').join(':');
const build = {
  androidPackage: 'com.example.shop',
  deepLinks: [
    { scheme: 'https', host: 'shop.example.com' },
    { scheme: 'shop', host: 'open' },
  ],
  signingCertFingerprints: [FINGERPRINT],
};

describe('App Links statement', () => {
  it('vouches for the app with its certificates, written in upper case as keytool prints them', () => {
    expect(assetLinks(build)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.shop',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  it.each([
    ['no fingerprint', { ...build, signingCertFingerprints: [] }],
    ['no https link', { ...build, deepLinks: [{ scheme: 'shop', host: 'open' }] }],
  ])('has nothing to publish with %s, and removes a stale statement', (_what, input) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-links-'));
    try {
      expect(writeAssetLinks(dir, build)).toBe(path.join(dir, '.well-known', 'assetlinks.json'));
      expect(writeAssetLinks(dir, input)).toBeNull();
      expect(fs.existsSync(path.join(dir, '.well-known', 'assetlinks.json'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
