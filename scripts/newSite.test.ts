import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { applicationIdFromHost } from './appId';
import { runExpo } from './expoCli';
import { createSite, type NewSite, newSiteProblem, newSiteSettings } from './newSite';
import { PICTURES } from './pictureCheck';
import { checkSiteDir } from './siteCheck';

const REFERENCE = path.join(__dirname, '..', 'sites', 'reference');
const reference = JSON.parse(fs.readFileSync(path.join(REFERENCE, 'settings.json'), 'utf8')) as Record<
  string,
  string
>;
const SHOP: NewSite = { name: 'shop', url: 'https://shop.example.com', appName: 'Shop & Co' };

describe('new-site', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-new-site-'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('makes a folder that passes the check, warning of what still waits, and bundles', async () => {
    const dir = createSite(SHOP, root);
    const warned = checkSiteDir(dir).map((p) => [p.level, p.key]);
    // The App Link waits for a fingerprint; the Firebase file, pictures and builder address are placeholders.
    expect(warned).toEqual([
      ['warning', 'deepLinks[0]'],
      ['warning', 'project_info.project_id'],
      ...PICTURES.map((p) => ['warning', `assets/${p.name}`]),
      ['warning', 'builderBaseUrl'],
    ]);
    const out = path.join(root, 'bundle');
    const run = await runExpo(['export', '--platform', 'android', '--output-dir', out], { siteDir: dir });
    expect(run.code).toBe(0);
    const js = path.join(out, '_expo', 'static', 'js', 'android');
    const bundles = fs.readdirSync(js);
    expect(bundles).toEqual([expect.stringMatching(/\.hbc$/)]);
    // The bundle holds this site's record (Hermes keeps string literals readable).
    const { app_key } = JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')) as {
      app_key: string;
    };
    expect(fs.readFileSync(path.join(js, bundles[0] ?? '')).includes(app_key)).toBe(true);
  }, 180000);

  it('writes the build file: application id from the domain, version 1, a deep link for the host', () => {
    const dir = createSite({ ...SHOP, name: 'shop-build' }, root);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'build.json'), 'utf8'))).toEqual({
      appName: 'Shop & Co',
      androidPackage: 'com.example.shop',
      versionCode: 1,
      versionName: '1.0.0',
      builderBaseUrl: 'https://builder.tavrelo.com',
      iconBackgroundColor: '#E22400',
      deepLinks: [{ scheme: 'https', host: 'shop.example.com' }],
      signingCertFingerprints: [],
    });
    const firebase = fs.readFileSync(path.join(dir, 'google-services.json'), 'utf8');
    expect(firebase).toContain('"package_name": "com.example.shop"');
  });

  it('refuses a folder that exists and leaves it as it was', () => {
    const dir = path.join(root, 'taken');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    expect(() => createSite({ ...SHOP, name: 'taken' }, root)).toThrow(/exists already/);
    expect(fs.readdirSync(dir)).toEqual(['notes.txt']);
  });

  it('gives every site its own 40-character key', () => {
    const keys = ['key-a', 'key-b'].map((name) => {
      const dir = createSite({ ...SHOP, name }, root);
      return (JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')) as Record<string, string>)
        .app_key;
    });
    expect(keys).toEqual([expect.stringMatching(/^[a-z0-9]{40}$/), expect.stringMatching(/^[a-z0-9]{40}$/)]);
    expect(keys[0]).not.toBe(keys[1]);
  });

  describe('settings', () => {
    const settings = newSiteSettings(reference, 'Lindenhof Bakery', SHOP, 'k'.repeat(40));

    it('keeps every key of the reference build', () => {
      expect(Object.keys(settings)).toEqual(Object.keys(reference));
    });

    it('moves the reference site’s addresses and brand name to the new site', () => {
      expect(Object.values(settings).filter((v) => /lindenhof/i.test(v))).toEqual([]);
      expect(settings).toMatchObject({
        app_url: 'https://shop.example.com/',
        app_key: 'k'.repeat(40),
        app_bar_default_title: 'Shop & Co',
        drawer_nav_header_title: 'Shop & Co',
        drawer_nav_header_sub_title: '',
      });
      expect(settings.bottom_nav_item_actions?.split('<=>')[1]).toBe('https://shop.example.com/search');
      expect(settings.drawer_nav_item_actions).toContain('https://maps.google.com/?q=Shop+%26+Co');
    });

    it.each([
      ['1', 'example.com<=>facebook.com'],
      ['2', 'facebook.com'],
      ['0', 'facebook.com'],
    ])('with open_external_url_only "%s" the allowed list starts %s', (mode, start) => {
      const made = newSiteSettings(
        { ...reference, open_external_url_only: mode },
        'Lindenhof Bakery',
        SHOP,
        'k',
      );
      expect(made.allowed_external_urls?.startsWith(start)).toBe(true);
    });
  });

  it.each<[Partial<NewSite>, RegExp]>([
    [{ name: '../shop' }, /NAME "\.\.\/shop"/],
    [{ name: 'Shop' }, /NAME "Shop"/],
    [{ url: 'shop.example.com' }, /--url must be an absolute http/],
    [{ url: 'https:///x' }, /--url/],
    [{ appName: ' ' }, /--name/],
    [{ androidPackage: 'shop' }, /--package is not a valid application id/],
  ])('refuses %j', (change, reason) => {
    expect(newSiteProblem({ ...SHOP, ...change })).toMatch(reason);
  });

  it.each([
    ['shop.example.com', 'com.example.shop'],
    ['www.lindenhof-bakery.com', 'com.lindenhofbakery'],
    ['new.example.co.uk', 'uk.co.example.new_'],
    ['1und1.de', 'de.x1und1'],
    ['localhost', 'local.my_shop'],
    ['dev.localhost', 'local.my_shop'],
    ['192.168.0.10', 'local.my_shop'],
    ['[::1]', 'local.my_shop'],
  ])('takes the application id of %s as %s', (host, id) => {
    expect(applicationIdFromHost(host, 'my_shop')).toBe(id);
  });

  it.each([
    ['http://localhost:8081/', 'dev-shop', 'local.devshop', [{ scheme: 'http', host: 'localhost' }]],
    ['http://192.168.0.10/app/', '2shop', 'local.x2shop', [{ scheme: 'http', host: '192.168.0.10' }]],
    ['http://[::1]:3000/', 'new', 'local.new_', []],
  ])('makes a usable site from %s (%s): application id %s', (url, name, id, deepLinks) => {
    const dir = createSite({ name, url, appName: 'Local' }, root);
    const build = JSON.parse(fs.readFileSync(path.join(dir, 'build.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(build).toMatchObject({ androidPackage: id, deepLinks });
    expect(checkSiteDir(dir).filter((p) => p.level === 'error')).toEqual([]);
  });
});
