import path from 'node:path';

import referenceBuild from '../sites/reference/build.json';
import reference from '../sites/reference/settings.json';
import { checkBuild, checkSettings, checkSiteDir, type SiteProblem } from './siteCheck';

const SITES = path.join(__dirname, '..', 'sites');
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

const problem = (key: string, reason: RegExp, level: SiteProblem['level'] = 'error') =>
  expect.objectContaining({ key, level, reason: expect.stringMatching(reason) });

describe('site check', () => {
  it('accepts sites/demo as it is', () => {
    expect(checkSiteDir(path.join(SITES, 'demo'))).toEqual([]);
  });

  it('accepts sites/reference, warning that its App Link has no fingerprint yet', () => {
    expect(checkSiteDir(path.join(SITES, 'reference'))).toEqual([
      problem('deepLinks[0]', /https link to www\.lindenhof-bakery\.com.*signingCertFingerprints/, 'warning'),
    ]);
  });

  describe('settings', () => {
    it.each([
      [{ status_bar_bg_color: '0xffffff' }, 'status_bar_bg_color', /not a colour/],
      [{ circle_loader_color: 'red' }, 'circle_loader_color', /not a colour/],
      [{ splashscreen_timeout: '1.5' }, 'splashscreen_timeout', /not a whole number/],
      [{ hide_loader_on_percent_loaded: '' }, 'hide_loader_on_percent_loaded', /not a whole number/],
      [{ app_url: 42 }, 'app_url', /must be a text value/],
      [{ app_url: 'www.lindenhof-bakery.com' }, 'app_url', /absolute http/],
      [{ app_url: 'https:///path' }, 'app_url', /with a host/],
      [{ app_url: 'ftp://files.example.com/' }, 'app_url', /absolute http/],
      [{ app_url: 'https:example.com' }, 'app_url', /absolute http/],
    ])('refuses %j naming the key and the reason', (change, key, reason) => {
      expect(checkSettings({ ...reference, ...change })).toEqual([problem(key, reason)]);
    });

    it('names a missing key', () => {
      const { app_key: _dropped, ...rest } = reference;
      expect(checkSettings(rest)).toEqual([problem('app_key', /^is missing$/)]);
    });

    it.each([
      [
        { module_status_bottom_nav: '1', bottom_nav_item_icons: 'e84f<=>e854' },
        'bottom_nav_item_titles, bottom_nav_item_icons, bottom_nav_item_actions',
        /4, 2, 4 items.*bottom bar is not shown/,
      ],
      [
        { module_status_drawer_nav: '1', drawer_nav_item_actions: '#home<=>#search' },
        'drawer_nav_item_titles, drawer_nav_item_icons, drawer_nav_item_actions',
        /5, 5, 2 items.*header only/,
      ],
    ])('warns when unequal item lists hide a bar: %j', (change, key, reason) => {
      expect(checkSettings({ ...reference, ...change })).toEqual([problem(key, reason, 'warning')]);
    });

    it.each([
      ['http://www.lindenhof-bakery.com/', true],
      ['http://demo.tavrelo.test/', false],
      ['http://127.0.0.1:8080/', false],
    ])('warns of the plain-http start address %s: %s', (app_url, warned) => {
      expect(checkSettings({ ...reference, app_url })).toEqual(
        warned ? [problem('app_url', /clear-text traffic in release builds/, 'warning')] : [],
      );
    });

    it('says nothing of unequal lists of a bar that is switched off', () => {
      expect(
        checkSettings({ ...reference, module_status_drawer_nav: '0', drawer_nav_item_icons: '' }),
      ).toEqual([]);
    });
  });

  describe('build.json', () => {
    const valid = { ...referenceBuild, signingCertFingerprints: [FINGERPRINT] };

    it('accepts the reference build with a fingerprint', () => {
      expect(checkBuild(valid)).toEqual([]);
    });

    it.each<[string, Record<string, unknown>, string, RegExp]>([
      ['a trailing "/"', { builderBaseUrl: 'https://b.example.com/' }, 'builderBaseUrl', /end with "\/"/],
      [
        'a query',
        { builderBaseUrl: 'https://b.example.com/api?x=1' },
        'builderBaseUrl',
        /query or a fragment/,
      ],
      [
        'a fragment',
        { builderBaseUrl: 'https://b.example.com#top' },
        'builderBaseUrl',
        /query or a fragment/,
      ],
      ['plain http on the internet', { builderBaseUrl: 'http://b.example.com' }, 'builderBaseUrl', /https/],
      ['a password', { builderBaseUrl: 'https://u:p@b.example.com' }, 'builderBaseUrl', /user name/],
      ['a relative address', { builderBaseUrl: '/api' }, 'builderBaseUrl', /absolute/],
      ['a one-segment id', { androidPackage: 'bakery' }, 'androidPackage', /two segments/],
      [
        'a hyphen in the id',
        { androidPackage: 'com.lindenhof-bakery' },
        'androidPackage',
        /"lindenhof-bakery"/,
      ],
      [
        'a segment with a digit first',
        { androidPackage: 'com.1bakery' },
        'androidPackage',
        /starts with a letter/,
      ],
      ['a Java keyword', { androidPackage: 'com.new.bakery' }, 'androidPackage', /Java keyword/],
      ['version 0', { versionCode: 0 }, 'versionCode', /whole number from 1/],
      ['a version as text', { versionCode: '1' }, 'versionCode', /whole number/],
      ['no version name', { versionName: '' }, 'versionName', /non-empty/],
      [
        'a short fingerprint',
        { signingCertFingerprints: ['AB:CD'] },
        'signingCertFingerprints[0]',
        /SHA-256/,
      ],
      ['a colour name', { iconBackgroundColor: 'red' }, 'iconBackgroundColor', /#RRGGBB/],
      [
        'an empty scheme',
        { deepLinks: [{ scheme: '', host: 'a.example.com' }] },
        'deepLinks[0]',
        /empty or wildcard scheme/,
      ],
      [
        'a wildcard scheme',
        { deepLinks: [{ scheme: '*', host: 'a.example.com' }] },
        'deepLinks[0]',
        /wildcard scheme/,
      ],
      [
        'an empty host',
        { deepLinks: [{ scheme: 'bakery', host: '' }] },
        'deepLinks[0]',
        /empty or wildcard host/,
      ],
      [
        'a wildcard host',
        { deepLinks: [{ scheme: 'https', host: '*.example.com' }] },
        'deepLinks[0]',
        /wildcard host/,
      ],
      [
        'an upper-case host',
        { deepLinks: [{ scheme: 'https', host: 'Shop.example.com' }] },
        'deepLinks[0]',
        /lower-case/,
      ],
      [
        'a host with a path',
        { deepLinks: [{ scheme: 'https', host: 'a.example.com/x' }] },
        'deepLinks[0]',
        /without port or path/,
      ],
      ['a malformed link list', { deepLinks: [{}] }, 'deepLinks', /list of \{ "scheme", "host" \}/],
      ['sign-in hosts as one text', { authSessionHosts: 'accounts.google.com' }, 'authSessionHosts', /list/],
      [
        'a sign-in address instead of a host',
        { authSessionHosts: ['https://accounts.google.com'] },
        'authSessionHosts[0]',
        /plain host name.*without scheme/,
      ],
      [
        'a wildcard sign-in host',
        { authSessionHosts: ['accounts.google.com', '*.okta.com'] },
        'authSessionHosts[1]',
        /plain host name/,
      ],
      [
        'a sign-in host with a port',
        { authSessionHosts: ['login.example.com:443'] },
        'authSessionHosts[0]',
        /port/,
      ],
      ['an empty sign-in host', { authSessionHosts: [''] }, 'authSessionHosts[0]', /plain host name/],
      ['a sign-in host that is no text', { authSessionHosts: [42] }, 'authSessionHosts[0]', /is 42/],
    ])('refuses %s', (_what, change, key, reason) => {
      expect(checkBuild({ ...valid, ...change })).toEqual([problem(key, reason)]);
    });

    it.each([
      'http://127.0.0.1:8080',
      'http://localhost',
      'http://builder.tavrelo.test',
      'https://b.example.com/api',
    ])('accepts the builder address %s', (builderBaseUrl) => {
      expect(checkBuild({ ...valid, builderBaseUrl })).toEqual([]);
    });

    it.each([[[]], [['accounts.google.com']], [['Login.Partner.Example', 'accounts.google.com']]])(
      'accepts the sign-in hosts %j',
      (authSessionHosts) => {
        expect(checkBuild({ ...valid, authSessionHosts })).toEqual([]);
      },
    );
  });
});
