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

describe("a single-page app's early load finish", () => {
  // On Android a router that writes its own address at start-up (replaceState to the address,
  // or to a new fragment) makes a fragment navigation: Chromium sends its finish at once
  // (AwWebContentsObserver, is_fragment_navigation) and the web view reports it as the page's
  // stop while the document still loads; the document's own finish is not reported again.
  const SPA = {
    hide_loader_on_percent_loaded: '50',
    circle_loader_appearance: '1',
    pull_to_refresh: '1',
    module_status_custom_css_js: '1',
    custom_css: 'nav { display: none; }',
    custom_js: 'document.body.classList.add("in-app");',
    module_status_firebase: '1',
    firebase_json: 'google-services.json',
  };
  const IDENTITY_READ = `typeof ${IDENTITY_NAME} !==`;

  /** A page loading at 30 %, with a refresh under way; the site names its user once the page has loaded. */
  function loadingPage() {
    const home = homeState(SPA);
    const { state, controller } = home;
    state.remember({ firebaseToken: 'tok' });
    let signedIn = false;
    controller.evaluate = (source) => (signedIn && source.startsWith(IDENTITY_READ) ? 'ann' : '');
    state.webViewHandlers.onLoadStart?.(controller, `${SITE}/shop`);
    state.pullToRefreshController.beginRefreshing();
    state.webViewHandlers.onProgressChanged?.(controller, 30);
    const customJsRuns = () => controller.evaluated.filter((s) => s.includes(SPA.custom_js)).length;
    const identityReports = () =>
      home.platform.http.requests.filter((r) => r.url.includes('identity=ann')).length;
    return { ...home, customJsRuns, identityReports, signIn: () => (signedIn = true) };
  }

  it.each([
    ['to its own address', `${SITE}/shop`],
    ['to a new fragment', `${SITE}/shop#/home`],
  ])(
    'after a replaceState %s the loader and the refresh follow the progress, and the stop waits for 100',
    async (_case, routed) => {
      const home = loadingPage();
      const { state, controller, platform } = home;
      if (routed !== state.currentUrl) state.webViewHandlers.onUrlChanged?.(controller, routed);
      state.webViewHandlers.onLoadStop?.(controller, routed);
      await platform.clock.advance(0);
      expect([state.isLoading, state.pullToRefreshController.refreshing]).toEqual([true, true]);
      expect([home.customJsRuns(), home.identityReports()]).toEqual([1, 0]);

      home.signIn();
      state.webViewHandlers.onProgressChanged?.(controller, 60);
      await platform.clock.advance(0);
      expect([state.isLoading, state.pullToRefreshController.refreshing]).toEqual([false, false]);
      expect(home.customJsRuns()).toBe(1);

      state.webViewHandlers.onProgressChanged?.(controller, 100);
      await platform.clock.advance(0);
      // The stop's injection, once, into the loaded document, and the user it names by then.
      expect([home.customJsRuns(), home.identityReports()]).toEqual([2, 1]);
      expect(state.currentUrl).toBe(routed);

      state.webViewHandlers.onProgressChanged?.(controller, 100);
      await platform.clock.advance(0);
      expect(home.customJsRuns()).toBe(2);
    },
  );

  it.each<[string, (home: ReturnType<typeof loadingPage>) => void]>([
    ['a new page starts', (h) => h.state.webViewHandlers.onLoadStart?.(h.controller, `${SITE}/other`)],
    [
      'the load fails',
      (h) => h.state.webViewHandlers.onLoadError?.(h.controller, `${SITE}/shop`, -2, 'lookup'),
    ],
  ])('a held stop is dropped when %s before the page reaches 100', async (_case, next) => {
    const home = loadingPage();
    const { state, controller, platform } = home;
    state.webViewHandlers.onLoadStop?.(controller, `${SITE}/shop`);
    next(home);
    await platform.clock.advance(0);
    const runs = home.customJsRuns();
    state.webViewHandlers.onProgressChanged?.(controller, 100);
    await platform.clock.advance(0);
    expect(home.customJsRuns()).toBe(runs);
  });
});
