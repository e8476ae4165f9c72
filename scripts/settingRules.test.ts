import referenceBuild from '../sites/reference/build.json';
import reference from '../sites/reference/settings.json';
import { KNOWN_SETTING_KEYS, RULE_KEYS } from './settingRules';
import { checkBuild, checkSettings, type SiteProblem } from './siteCheck';

const problem = (key: string, reason: string | RegExp, level: SiteProblem['level'] = 'error') =>
  expect.objectContaining({
    key,
    level,
    reason: typeof reason === 'string' ? reason : expect.stringMatching(reason),
  });

const ON_OFF = 'allowed values are "0" (off) or "1" (on)';
const PER_PAGE =
  'allowed values are "0" (on every page), "1" (only on pages that match the list) or "2" (not on pages that match the list)';
const DEMO = 'https://www.lindenhof-bakery.com';
const BOTTOM = { module_status_bottom_nav: '1' };
// With its menu button and a top bar of readable contrast, so that only the item problems show.
const DRAWER = {
  module_status_drawer_nav: '1',
  module_status_app_bar: '1',
  app_bar_title_color: '#ffffff',
  app_bar_bg_color: '#1c1b1f',
  drawer_nav_item_actions: `${DEMO}/<=>${DEMO}/search<=>${DEMO}/orders<=>${DEMO}/account<=>tavrelo-share://Hello%20there`,
};

describe('settings values', () => {
  it('has one rule for each key the app reads', () => {
    expect([...RULE_KEYS].sort()).toEqual([...KNOWN_SETTING_KEYS].sort());
  });

  it.each<[Record<string, string>, string, string | RegExp]>([
    [{ module_status_firebase: 'yes' }, 'module_status_firebase', `is "yes": ${ON_OFF}`],
    [{ enable_screenshot: '' }, 'enable_screenshot', `is "": ${ON_OFF}`],
    [{ fullscreen_mode: '1 ' }, 'fullscreen_mode', `is "1 ": ${ON_OFF}`],
    [{ bottom_nav_appearance: '7' }, 'bottom_nav_appearance', `is "7": ${PER_PAGE}`],
    [{ drawer_nav_appearance: 'only' }, 'drawer_nav_appearance', `is "only": ${PER_PAGE}`],
    [
      { open_external_url_only: 'x' },
      'open_external_url_only',
      'is "x": allowed values are "0" (every web address stays in the app), "1" (only the listed addresses and the site stay) or "2" (the listed addresses leave the app)',
    ],
    [
      { app_orientation: '5' },
      'app_orientation',
      /^is "5": allowed values are "0" .* or "4" \(landscape right\)$/,
    ],
    [{ app_bar_title_alignment: 'center' }, 'app_bar_title_alignment', /"2" \(centre\) or "3" \(end\)$/],
    [{ splash_status_bar_icon_color: '#ffffff' }, 'splash_status_bar_icon_color', /"2" \(light icons\)$/],
    [
      { hide_loader_on_percent_loaded: '101' },
      'hide_loader_on_percent_loaded',
      'is 101: it must be a whole number from 0 to 100',
    ],
    [{ splashscreen_timeout: '-5' }, 'splashscreen_timeout', 'is -5: it must be a whole number 0 or more'],
    [{ app_bar_title_font_size: '0' }, 'app_bar_title_font_size', 'is "0": it must be a number above 0'],
    [{ try_again_btn_color: 'blue' }, 'try_again_btn_color', /^is not a colour .*: write #RRGGBB/],
  ])('refuses %j, naming the allowed values', (change, key, reason) => {
    expect(checkSettings({ ...reference, ...change })).toEqual([problem(key, reason)]);
  });

  it('warns of a size that is no number, naming what the app uses instead', () => {
    expect(checkSettings({ ...reference, splashscreen_icon_width: 'wide' })).toEqual([
      problem('splashscreen_icon_width', 'is "wide", not a number: the app uses 120', 'warning'),
    ]);
  });

  it.each([
    ['app_urll', 'app_url', 'app_url'],
    ['bottom_nav_item_icon', 'bottom_nav_item_icons', null],
    ['Module_Status_Splash', 'module_status_splash', null],
  ])('warns of the unknown key %s, with the nearest known one', (key, near, missing) => {
    const record: Record<string, string> = { ...reference, [key]: 'x' };
    if (missing) delete record[missing];
    expect(checkSettings(record)).toEqual([
      problem(
        key,
        `is not a key of the settings record: it has no effect (did you mean ${near}?)`,
        'warning',
      ),
      ...(missing ? [problem(missing, 'is missing')] : []),
    ]);
  });

  it('names no near key for a key unlike any', () => {
    expect(checkSettings({ ...reference, zebra: '1' })).toEqual([
      problem('zebra', 'is not a key of the settings record: it has no effect', 'warning'),
    ]);
  });

  it('warns of an unknown build.json key, with the nearest known one', () => {
    expect(checkBuild({ ...referenceBuild, versoinName: '1.0', signingCertFingerprints: undefined })).toEqual(
      [
        problem(
          'versoinName',
          'is not a key of build.json: it has no effect (did you mean versionName?)',
          'warning',
        ),
        ...[problem('deepLinks[0]', /signingCertFingerprints/, 'warning')],
      ],
    );
  });
});

describe('drawer and bottom bar items', () => {
  it.each<[string, Record<string, string>, string, RegExp]>([
    [
      'an icon that is no code point',
      { ...BOTTOM, bottom_nav_item_icons: 'e84f<=>zzzz<=>e6b1<=>e0de' },
      'bottom_nav_item_icons[1]',
      /^is "zzzz": not the code point of an icon in the bundled MaterialIconsOutlined font/,
    ],
    [
      'a code point the font has no icon for',
      { ...DRAWER, drawer_nav_item_icons: 'e84f<=>e854<=>ef3f<=>f0e2<=>0041' },
      'drawer_nav_item_icons[4]',
      /^is "0041": not the code point of an icon/,
    ],
    [
      'an action that is no address',
      { ...BOTTOM, bottom_nav_item_actions: `${DEMO}/<=>not a url<=>${DEMO}/cart<=>${DEMO}/account` },
      'bottom_nav_item_actions[1]',
      /^is "not a url": an item loads an absolute http:\/\/ or https:\/\/ address with a host, or runs a tavrelo-share:\/\/ command$/,
    ],
    [
      'an action that is a fragment only',
      {
        ...DRAWER,
        drawer_nav_item_actions: `#home<=>${DEMO}/search<=>${DEMO}/orders<=>${DEMO}/account<=>${DEMO}/map`,
      },
      'drawer_nav_item_actions[0]',
      /^is "#home": an item loads an absolute/,
    ],
    [
      'an unknown command',
      { ...DRAWER, drawer_nav_item_actions: DRAWER.drawer_nav_item_actions.replace('share://', 'mail://') },
      'drawer_nav_item_actions[4]',
      /^is "tavrelo-mail:\/\/Hello%20there": not a command the app runs \(the command is tavrelo-share:\/\/TEXT/,
    ],
    [
      'a share text that does not decode',
      { ...DRAWER, drawer_nav_item_actions: DRAWER.drawer_nav_item_actions.replace('%20there', '%E0%A4') },
      'drawer_nav_item_actions[4]',
      /not a command the app runs/,
    ],
    [
      'a tab twice',
      { ...BOTTOM, bottom_nav_item_actions: `${DEMO}/<=>${DEMO}/search<=>${DEMO}/cart<=>${DEMO}/search` },
      'bottom_nav_item_actions[3]',
      /^is ".*\/search": the same page as bottom_nav_item_actions\[1\] \(".*\/search"\); each tab opens a page of its own$/,
    ],
    [
      'a tab twice, spelled apart',
      {
        ...BOTTOM,
        bottom_nav_item_actions: `${DEMO}/<=>${DEMO}/search<=>HTTPS://WWW.lindenhof-bakery.com:443<=>${DEMO}/account`,
      },
      'bottom_nav_item_actions[2]',
      /the same page as bottom_nav_item_actions\[0\]/,
    ],
  ])('refuses %s, naming the list and the item', (_what, change, key, reason) => {
    expect(checkSettings({ ...reference, ...change })).toEqual([problem(key, reason)]);
  });

  it.each([
    [
      'tabs of one page with their own fragments',
      { ...BOTTOM, bottom_nav_item_actions: `${DEMO}/#a<=>${DEMO}/#b<=>${DEMO}/<=>${DEMO}/x` },
    ],
    [
      'a drawer with the same address twice',
      { ...DRAWER, drawer_nav_item_actions: `${DEMO}/<=>${DEMO}/<=>${DEMO}/o<=>${DEMO}/a<=>${DEMO}/m` },
    ],
    ['an item without an icon', { ...BOTTOM, bottom_nav_item_icons: 'e84f<=><=>e6b1<=>e0de' }],
    ['upper-case icon digits', { ...BOTTOM, bottom_nav_item_icons: 'E84F<=>e854<=>e6b1<=>e0de' }],
    ['the items of a drawer that is off', { module_status_drawer_nav: '0', drawer_nav_item_icons: 'zzzz' }],
  ])('accepts %s', (_what, change) => {
    expect(checkSettings({ ...reference, ...change })).toEqual([]);
  });

  it.each<[string, Record<string, string>, string, RegExp]>([
    [
      'an item without a title',
      { ...BOTTOM, bottom_nav_item_titles: 'Home<=><=>Cart<=>Account' },
      'bottom_nav_item_titles[1]',
      /^is empty: screen readers call the item "Search", a name made from its action; give it a title/,
    ],
  ])('warns of %s', (_what, change, key, reason) => {
    expect(checkSettings({ ...reference, ...change })).toEqual([problem(key, reason, 'warning')]);
  });
});
