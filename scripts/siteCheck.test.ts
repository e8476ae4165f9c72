import path from 'node:path';

import referenceBuild from '../sites/reference/build.json';
import reference from '../sites/reference/settings.json';
import { checkBuild, checkSettings, checkSiteDir, type SiteProblem } from './siteCheck';

const SITES = path.join(__dirname, '..', 'sites');
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

// The reference's drawer (switched off there) lists fragments, which no item can load.
const SITE = 'https://www.lindenhof-bakery.com';
// With the top bar, which holds the drawer's menu button (off in the reference), in a red that
// white reads on (5.62:1).
const DRAWER_ON = {
  module_status_drawer_nav: '1',
  drawer_nav_item_actions: ['', 'search', 'orders', 'account', 'find-us']
    .map((p) => `${SITE}/${p}`)
    .join('<=>'),
  module_status_app_bar: '1',
  app_bar_bg_color: '#c62828',
};

const problem = (key: string, reason: RegExp, level: SiteProblem['level'] = 'error') =>
  expect.objectContaining({ key, level, reason: expect.stringMatching(reason) });

describe('site check', () => {
  const placeholderPictures = (names: string[]) =>
    names.map((name) => problem(`assets/${name}`, /reference build's placeholder picture/, 'warning'));

  it('accepts sites/demo, warning of its top bar’s contrast and what it keeps of the placeholders', () => {
    expect(checkSiteDir(path.join(SITES, 'demo'))).toEqual([
      problem('app_bar_title_color, app_bar_bg_color', /top bar title a contrast of 4\.04:1/, 'warning'),
      problem('project_info.project_id', /"fake-tavrelo-demo-placeholder", a stand-in/, 'warning'),
      ...placeholderPictures([
        'bg_splash.png',
        'bg_splash.gif',
        'ic_notification.png',
        'adaptive_icon.png',
        'monochrome_icon.png',
      ]),
    ]);
  });

  it('accepts sites/reference, warning of its unverifiable App Link and its placeholders', () => {
    expect(checkSiteDir(path.join(SITES, 'reference'))).toEqual([
      problem('deepLinks[0]', /https link to www\.lindenhof-bakery\.com.*signingCertFingerprints/, 'warning'),
      problem('project_info.project_id', /stand-in with fake project ids/, 'warning'),
      ...placeholderPictures([
        'logo_splash.png',
        'bg_splash.png',
        'bg_splash.gif',
        'logo_drawer_nav.png',
        'ic_notification.png',
        'icon.png',
        'adaptive_icon.png',
        'monochrome_icon.png',
      ]),
      problem(
        'builderBaseUrl',
        /"https:\/\/builder\.tavrelo\.com", the reference build's placeholder/,
        'warning',
      ),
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
      [{ app_url: 'https://bäckerei.example/' }, 'app_url', /ASCII form: xn--bckerei-5wa\.example$/],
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
        { ...DRAWER_ON, drawer_nav_item_actions: `${SITE}/<=>${SITE}/search` },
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

    it.each([
      [
        { module_status_app_bar: '1', app_bar_title_color: '#ffffff', app_bar_bg_color: '#ea3c30' },
        'app_bar_title_color, app_bar_bg_color',
        /top bar title a contrast of 4\.04:1, under the 4\.5:1/,
      ],
      // Transparent black over the page's white: white on white.
      [
        { module_status_app_bar: '1', app_bar_title_color: '#ffffff', app_bar_bg_color: '#00000000' },
        'app_bar_title_color, app_bar_bg_color',
        /contrast of 1\.00:1/,
      ],
      [
        { bottom_nav_item_color: '#ff6666' },
        'bottom_nav_item_color, bottom_nav_bg_color',
        /other bottom bar labels a contrast of 1\.97:1/,
      ],
      [
        { bottom_nav_active_item_color: '#ffcccc' },
        'bottom_nav_active_item_color, bottom_nav_bg_color',
        /selected bottom bar label a contrast of 3\.97:1/,
      ],
      [
        { ...DRAWER_ON, drawer_nav_item_title_color: '#777777' },
        'drawer_nav_item_title_color, drawer_nav_bg_color',
        /drawer rows a contrast of 4\.47:1/,
      ],
      [
        { ...DRAWER_ON, drawer_nav_header_title_color: '#ffff00' },
        'drawer_nav_header_title_color, drawer_nav_header_bg_color',
        /drawer header lines a contrast of 4\.35:1/,
      ],
    ])('warns of chrome text under 4.5:1 contrast, with the ratio: %j', (change, key, reason) => {
      expect(checkSettings({ ...reference, ...change })).toEqual([problem(key, reason, 'warning')]);
    });

    it.each([
      [{ error_message_text_color: '#999999' }, 'error_message_text_color, error_screen_bg_color', /the error message a contrast of 2\.84:1, under the 4\.5:1 that text/],
      [{ try_again_btn_text_color: '#ff9999' }, 'try_again_btn_text_color, try_again_btn_color', /the Try Again label a contrast of 2\.27:1, under the 4\.5:1 that text/],
      // Black on the button's red is 4.51:1: only the button is lost on its screen.
      [{ error_screen_bg_color: '#e61a00' }, 'try_again_btn_color, error_screen_bg_color', /the Try Again button a contrast of 1\.00:1, under the 3:1 that icons and controls/],
      [{ ...DRAWER_ON, drawer_nav_item_icon_color: '#bbbbbb' }, 'drawer_nav_item_icon_color, drawer_nav_bg_color', /the drawer row icons a contrast of 1\.91:1, under the 3:1/],
      [{ bottom_nav_item_titles: '<=><=><=>', bottom_nav_item_color: '#ff6666' }, 'bottom_nav_item_color, bottom_nav_bg_color', /the other bottom bar icons a contrast of 1\.97:1, under the 3:1/],
      [{ bottom_nav_item_titles: '<=><=><=>', bottom_nav_active_item_color: '#ff9999' }, 'bottom_nav_active_item_color, bottom_nav_bg_color', /the selected bottom bar icon a contrast of 2\.76:1/],
    ])('warns of an error screen or icons hard to see, naming the keys: %j', (change, key, reason) => {
      expect(
        checkSettings({ ...reference, ...change }).filter((p) => !/^bottom_nav_item_titles\[/.test(p.key)),
      ).toEqual([problem(key, reason, 'warning')]);
    });

    it.each([
      ['a bar that is switched off', { module_status_bottom_nav: '0', bottom_nav_item_color: '#eeeeee' }],
      ['a bar without labels', { bottom_nav_item_titles: '<=><=><=>', bottom_nav_item_color: '#eeeeee' }],
      ['a top bar that is switched off', { module_status_app_bar: '0', app_bar_title_color: '#ea3c30' }],
      ['4.5:1 itself', { ...DRAWER_ON, drawer_nav_item_title_color: '#767676' }],
      // 3.03:1: icons need 3:1, not the 4.5:1 of text.
      ['drawer icons of 3:1 and over', { ...DRAWER_ON, drawer_nav_item_icon_color: '#949494' }],
    ])('says nothing of the contrast of %s', (_what, change) => {
      // An icon-only bar is warned of for its items' names (settingRules.test.ts), not for contrast.
      expect(
        checkSettings({ ...reference, ...change }).filter((p) => !/^bottom_nav_item_titles\[/.test(p.key)),
      ).toEqual([]);
    });

    it.each<[string, Record<string, string>, boolean]>([
      ['the top bar off', { module_status_app_bar: '0' }, true],
      ['the top bar off and full screen', { module_status_app_bar: '0', fullscreen_mode: '1' }, true],
      ['the top bar on', {}, false],
    ])('warns of a drawer with rows and no menu button, with %s: %s', (_what, change, warned) => {
      expect(checkSettings({ ...reference, ...DRAWER_ON, ...change })).toEqual(
        warned
          ? [problem('module_status_drawer_nav, module_status_app_bar', /no menu button.*swipe from the leading edge/, 'warning')]
          : [],
      );
    });

    it('says nothing of the menu button of a drawer without rows (its lists warn)', () => {
      const headerOnly = { ...DRAWER_ON, module_status_app_bar: '0', drawer_nav_item_icons: 'e88a' };
      expect(checkSettings({ ...reference, ...headerOnly }).map((p) => p.key)).toEqual([
        'drawer_nav_item_titles, drawer_nav_item_icons, drawer_nav_item_actions',
      ]);
    });

    it.each([
      ['bottom_nav', '2', '', 'the bottom bar'],
      ['bottom_nav', '1', '<=>', 'the bottom bar'],
      ['drawer_nav', '2', '', 'the drawer'],
    ])(
      'warns that %s in mode "%s" with the list %j stays hidden for the whole run',
      (bar, mode, urls, what) => {
        const change = {
          ...DRAWER_ON,
          [`${bar}_appearance`]: mode,
          [`${bar}_appearance_urls`]: urls,
        };
        expect(checkSettings({ ...reference, ...change })).toEqual([
          problem(
            `${bar}_appearance, ${bar}_appearance_urls`,
            new RegExp(`${what} .*hidden for the whole run`),
            'warning',
          ),
        ]);
      },
    );

    it.each([
      { bottom_nav_appearance: '0', bottom_nav_appearance_urls: '' },
      { bottom_nav_appearance: '2', bottom_nav_appearance_urls: '/checkout' },
      { module_status_bottom_nav: '0', bottom_nav_appearance: '2', bottom_nav_appearance_urls: '' },
    ])('says nothing of a per-page rule that can show its bar: %j', (change) => {
      expect(checkSettings({ ...reference, ...change })).toEqual([]);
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
