import { testSettings } from '../testing/fixtures';
import type { HomeView } from './context';
import {
  bannerAdViewAppearanceControl,
  bottomNavViewAppearanceControl,
  drawerNavViewAppearanceControl,
  type VisibilityScope,
} from './visibility';

/**
 * Runs one rule on a page, on its slice alone (the settings and the two
 * flags it may change); answers the flag after it and the rebuilds it asked for.
 */
function runRule(
  rule: (ctx: VisibilityScope, url: string) => void,
  flag: 'showBottomNav' | 'showDrawerNav',
  settings: Record<string, string>,
  initial: boolean,
  url: string,
) {
  const flags: Pick<HomeView, 'showBottomNav' | 'showDrawerNav'> = {
    showBottomNav: true,
    showDrawerNav: true,
    [flag]: initial,
  };
  let rebuilds = 0;
  rule(
    {
      settings: testSettings(settings),
      update: (patch) => {
        Object.assign(flags, patch);
        rebuilds++;
      },
    },
    url,
  );
  return { flag: flags[flag], rebuilds };
}

const components = [
  ['bottom bar', bottomNavViewAppearanceControl, 'showBottomNav', 'bottom_nav'],
  ['drawer', drawerNavViewAppearanceControl, 'showDrawerNav', 'drawer_nav'],
] as const;

const FOUR = 'checkout.html<=>login.html<=>/cart<=>#pay';

describe.each(components)('%s rule', (_name, rule, flag, prefix) => {
  it.each<[string, string, string, boolean, boolean]>([
    // mode, patterns, page, flag before, flag after
    ['1', 'shop.html<=>#orders', 'http://x/shop.html?page=2#top', false, true],
    ['1', 'shop.html<=>#orders', 'http://x/news.html', true, false],
    ['1', 'Shop.html', 'http://x/shop.html', true, false],
    ['1', '', 'http://x/shop.html', false, false],
    ['1', '<=><=>', 'http://x/shop.html', false, false],
    ['2', FOUR, 'http://x/checkout.html', true, false],
    ['2', FOUR, 'http://x/a#pay', true, false],
    ['2', FOUR, 'http://x/home', false, true],
    ['2', FOUR, 'null', false, true],
    ['2', '', 'http://x/checkout.html', false, false],
    ['0', FOUR, 'http://x/checkout.html', true, true],
    ['0', FOUR, 'http://x/home', false, false],
  ])('mode %p with %p on %s: %p -> %p', (mode, urls, url, before, after) => {
    const settings = {
      [`module_status_${prefix}`]: '1',
      [`${prefix}_appearance`]: mode,
      [`${prefix}_appearance_urls`]: urls,
    };
    const result = runRule(rule, flag, settings, before, url);
    expect(result.flag).toBe(after);
    // A rule that applies asks for one rebuild; one that does nothing asks none.
    const applies = (mode === '1' || mode === '2') && urls.replace(/<=>/g, '') !== '';
    expect(result.rebuilds).toBe(applies ? 1 : 0);
  });

  it('does nothing with its module off', () => {
    const settings = {
      [`module_status_${prefix}`]: '0',
      [`${prefix}_appearance`]: '2',
      [`${prefix}_appearance_urls`]: FOUR,
    };
    expect(runRule(rule, flag, settings, true, 'http://x/checkout.html')).toEqual({
      flag: true,
      rebuilds: 0,
    });
  });
});

describe('banner rule', () => {
  const on = {
    module_status_admob: '1',
    is_admob_setup_done: '1',
    banner_ad_unit_id: 'unit-1',
    banner_ad_visibility: '1',
    banner_ad_visibility_urls: 'shop.html',
  };
  it.each<[string, Record<string, string>, number]>([
    ['asks for a rebuild on every covered page', on, 1],
    ['does nothing with the module off', { ...on, module_status_admob: '0' }, 0],
    ['does nothing before set-up is done', { ...on, is_admob_setup_done: '0' }, 0],
    ['does nothing without a unit id', { ...on, banner_ad_unit_id: '' }, 0],
    ['does nothing in another mode', { ...on, banner_ad_visibility: '0' }, 0],
    ['does nothing without patterns', { ...on, banner_ad_visibility_urls: '<=>' }, 0],
  ])('%s', (_name, settings, rebuilds) => {
    const result = runRule(
      bannerAdViewAppearanceControl,
      'showBottomNav',
      settings,
      true,
      'http://x/news.html',
    );
    expect(result).toEqual({ flag: true, rebuilds });
  });
});
