import { homeState } from '../testing/fixtures';
import { IDENTITY_NAME } from './identity';

const SITE = 'http://demo.tavrelo.test';
/** Per-page titles, the bottom bar off the checkout page, the loader released after the first page. */
const PAGES = {
  circle_loader_appearance: '0',
  app_bar_dynamic_title_status: '1',
  app_bar_dynamic_titles: 'Home<=>Orders',
  app_bar_dynamic_urls: '#home<=>#orders',
  app_bar_default_title: 'Demo',
  module_status_bottom_nav: '1',
  bottom_nav_appearance: '2',
  bottom_nav_appearance_urls: '/checkout',
  module_status_drawer_nav: '1',
  drawer_nav_appearance: '1',
  drawer_nav_appearance_urls: '#orders',
};

/** A home screen past its first page (loader released); counts the rebuilds asked for from here. */
function afterFirstPage(overrides: Record<string, string> = {}) {
  const fixture = homeState({ ...PAGES, ...overrides });
  const { state, controller } = fixture;
  state.webViewHandlers.onLoadStart?.(controller, `${SITE}/#home`);
  state.webViewHandlers.onProgressChanged?.(controller, 100);
  state.webViewHandlers.onLoadStop?.(controller, `${SITE}/#home`);
  expect(state.loaderReleased).toBe(true);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  const title = () => {
    const bar = state.appBarView();
    return bar?.kind === 'titleBar' ? bar.title : null;
  };
  return { ...fixture, title, rebuilds: () => rebuilds };
}

describe('load start', () => {
  it.each<[string, string | null, string, number]>([
    ['a new address', `${SITE}/#orders`, 'Orders', 1],
    ['no address', null, 'Demo', 1],
    ['the address already shown', `${SITE}/#home`, 'Home', 0],
  ])('with %s shows title %j after %d rebuilds', (_case, url, title, rebuilds) => {
    const home = afterFirstPage({ bottom_nav_appearance: '0', drawer_nav_appearance: '0' });
    home.state.webViewHandlers.onLoadStart?.(home.controller, url);
    expect(home.state.currentUrl).toBe(url ?? 'null');
    expect(home.rebuilds()).toBe(rebuilds);
    expect(home.title()).toBe(title);
  });
});

describe('an address change inside the page', () => {
  it.each<[string, string, boolean, boolean]>([
    // new address, title, bottom bar shown, drawer shown
    [`${SITE}/#orders`, 'Orders', true, true],
    [`${SITE}/checkout#home`, 'Home', false, false],
    [`${SITE}/about`, 'Demo', true, false],
  ])('to %s shows title %j, bottom bar %j, drawer %j', (url, title, bottom, drawer) => {
    const home = afterFirstPage();
    home.state.webViewHandlers.onUrlChanged?.(home.controller, url);
    expect(home.state.currentUrl).toBe(url);
    expect(home.rebuilds()).toBeGreaterThan(0);
    expect(home.title()).toBe(title);
    expect([home.state.showBottomNav, home.state.showDrawerNav]).toEqual([bottom, drawer]);
  });

  it('injects nothing and reports no identity, unlike a finished page', async () => {
    const home = afterFirstPage({
      enable_text_selection: '0',
      module_status_custom_css_js: '1',
      module_status_firebase: '1',
      firebase_json: 'google-services.json',
    });
    home.state.remember({ firebaseToken: 'tok' });
    await home.platform.clock.advance(0);
    const evaluated = home.controller.evaluated.length;
    const requests = home.platform.http.requests.length;
    const page = `${SITE}/account?${IDENTITY_NAME}=ann`;

    home.state.webViewHandlers.onUrlChanged?.(home.controller, page);
    await home.platform.clock.advance(0);
    expect(home.controller.evaluated.length).toBe(evaluated);
    expect(home.platform.http.requests.length).toBe(requests);

    home.state.webViewHandlers.onLoadStop?.(home.controller, page);
    await home.platform.clock.advance(0);
    expect(home.controller.evaluated.length).toBeGreaterThan(evaluated);
    expect(home.platform.http.requests.map((r) => r.url).join('\n')).toContain('identity=ann');
  });
});
