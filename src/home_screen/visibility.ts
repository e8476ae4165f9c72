/** Per-page rules that show or hide the bottom bar, the drawer and the banner slot. */
import { splitNonEmptyList } from '../functions/decoders';
import type { HomeView, Slice } from './context';
import { matchesAny } from './navigationPolicy';

/**
 * Whether a component shows on the page at `url` under `mode` ("1": only on
 * listed pages, "2": not on listed pages); null when the rule leaves the flag
 * as it is (another mode, or no patterns).
 */
export function appearanceOnPage(mode: string | undefined, urls: string, url: string): boolean | null {
  if (mode !== '1' && mode !== '2') return null;
  const patterns = splitNonEmptyList(urls);
  if (patterns.length === 0) return null;
  const listed = matchesAny(patterns, url);
  return mode === '1' ? listed : !listed;
}

/** What the per-page rules read, and the flags they may change (the banner slot only renders again). */
export type VisibilityScope = Slice<'settings', 'showBottomNav' | 'showDrawerNav'>;

/** Runs the per-page rule of one component: its module on, its mode, its patterns, its flag. */
function applyAppearanceRule(
  ctx: VisibilityScope,
  component: 'bottom_nav' | 'drawer_nav',
  url: string,
  flag: (show: boolean) => Partial<Pick<HomeView, 'showBottomNav' | 'showDrawerNav'>>,
): void {
  const s = ctx.settings;
  if (s.get(`module_status_${component}`) !== '1') return;
  const show = appearanceOnPage(
    s.get(`${component}_appearance`),
    s.get(`${component}_appearance_urls`) ?? '',
    url,
  );
  if (show !== null) ctx.update(flag(show));
}

export function bottomNavViewAppearanceControl(ctx: VisibilityScope, url: string): void {
  applyAppearanceRule(ctx, 'bottom_nav', url, (show) => ({ showBottomNav: show }));
}

export function drawerNavViewAppearanceControl(ctx: VisibilityScope, url: string): void {
  applyAppearanceRule(ctx, 'drawer_nav', url, (show) => ({ showDrawerNav: show }));
}

/** The banner slot keeps no visibility state: a page that the rule covers only asks for a rebuild. */
export function bannerAdViewAppearanceControl(ctx: VisibilityScope, url: string): void {
  const s = ctx.settings;
  if (s.get('module_status_admob') !== '1' || s.get('is_admob_setup_done') !== '1') return;
  if ((s.get('banner_ad_unit_id') ?? '') === '') return;
  const show = appearanceOnPage(s.get('banner_ad_visibility'), s.get('banner_ad_visibility_urls') ?? '', url);
  if (show !== null) ctx.update({});
}
