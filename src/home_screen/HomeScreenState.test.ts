import { response } from '../platform/fake';
import { BUILDER, homeState } from '../testing/fixtures';
import { APP_LOAD_REPORT_INTERVAL_MS, appLoadReportUrl } from './builderReports';
import { customCssScript, TEXT_SELECTION_RESTRICTION_SCRIPT } from './injection';
import { urlDecision } from './navigationPolicy';

describe('set-up', () => {
  it.each([
    ['1', 'a.com<=>b.org<=>', ['a.com', 'b.org']],
    ['2', 'a.com<=>b.org<=>', ['a.com', 'b.org']],
    ['0', '', []],
    ['1', '', []],
  ])(
    'open_external_url_only %j with %j lists %j and the own domain by the suffix list',
    (mode, list, allowed) => {
      const { state } = homeState({
        app_url: 'https://shop.example.co.uk/',
        open_external_url_only: mode,
        allowed_external_urls: list,
      });
      expect(state.currentUrl).toBe('https://shop.example.co.uk/');
      expect(state.allowedExternalUrls).toEqual(allowed);
      expect(state.ownDomain).toBe('example.co.uk');
    },
  );

  it.each(['demo.tavrelo.test/', 'mailto:shop@demo.tavrelo.test', ''])(
    'with open_external_url_only "1" and app_url %j (no host) adds no domain, so other sites still leave',
    (appUrl) => {
      const { state } = homeState({
        app_url: appUrl,
        open_external_url_only: '1',
        allowed_external_urls: 'a.com<=>',
      });
      expect(state.allowedExternalUrls).toEqual(['a.com']);
      expect(urlDecision(state, 'https://example.org/page')).toBe('cancel');
      expect(urlDecision(state, 'https://a.com/page')).toBe('allow');
    },
  );

  it.each([
    ['0', true],
    ['1', false],
    ['2', false],
    ['3', true],
    [undefined, true],
  ])('appearance mode %j leaves the bar and drawer shown: %j', (mode, shown) => {
    const { state } = homeState({ bottom_nav_appearance: mode, drawer_nav_appearance: mode });
    expect(state.showBottomNav).toBe(shown);
    expect(state.showDrawerNav).toBe(shown);
  });

  it.each([
    ['0', 1],
    ['1', 0],
    [undefined, 0],
  ])('enable_screenshot %j asks the blocker %d times', async (value, calls) => {
    const { platform } = homeState({ enable_screenshot: value });
    await platform.clock.advance(0);
    expect(platform.screenshot.calls).toBe(calls);
  });

  it('builds the option group and the pull-to-refresh controller from the settings', () => {
    const { state } = homeState({
      custom_user_agent: 'UA/1',
      resource_caching: '0',
      allow_content_zoom: '1',
      enable_audio_video_autoplay: '0',
      allow_opening_popup_window: '1',
      pull_to_refresh: '0',
      pull_to_refresh_loader_color: '#e41b00',
      pull_to_refresh_bg_color: '#fff',
    });
    expect(state.webViewOptions).toMatchObject({
      userAgent: 'UA/1',
      cacheEnabled: false,
      supportZoom: true,
      mediaPlaybackRequiresUserGesture: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: true,
      disallowOverScroll: true,
    });
    expect(state.pullToRefreshController).toMatchObject({ color: 0xffe41b00, backgroundColor: 0xffffffff });
    expect(state.myWebView().pullToRefresh).toBeNull();
    expect(homeState({ pull_to_refresh: '1' }).state.myWebView().pullToRefresh).not.toBeNull();
  });

  it('keeps the first address as the web view initial request', () => {
    const { state, controller } = homeState({ app_url: 'https://site.test/' });
    expect(state.myWebView().initialUrl).toBe('https://site.test/');
    state.webViewHandlers.onLoadStart?.(controller, 'https://site.test/next');
    expect(state.currentUrl).toBe('https://site.test/next');
    expect(state.myWebView().initialUrl).toBe('https://site.test/');
  });
});

describe('loader rule', () => {
  // Each step: a progress report, then whether the loader shows and the refresh indicator is still on.
  it.each([
    [
      '1',
      [
        [10, true],
        [49, true],
        [50, false],
        [20, true],
        [100, false],
      ],
    ],
    [
      '0',
      [
        [10, true],
        [49, true],
        [50, false],
        [20, false],
        [100, false],
      ],
    ],
    [
      undefined,
      [
        [60, false],
        [5, false],
      ],
    ],
  ] as const)('circle_loader_appearance %j follows %j', (mode, steps) => {
    const { state, controller } = homeState({
      hide_loader_on_percent_loaded: '50',
      circle_loader_appearance: mode,
    });
    for (const [progress, loading] of steps) {
      state.webViewHandlers.onProgressChanged?.(controller, progress);
      expect(state.isLoading).toBe(loading);
    }
  });

  it('ends the refresh indicator at the threshold even once the loader is released', () => {
    const { state, controller } = homeState({
      hide_loader_on_percent_loaded: '50',
      circle_loader_appearance: '0',
    });
    const refresh = state.pullToRefreshController;
    state.webViewHandlers.onProgressChanged?.(controller, 70);
    expect(state.loaderReleased).toBe(true);
    refresh.beginRefreshing();
    expect(controller.reloads).toBe(1);
    state.webViewHandlers.onProgressChanged?.(controller, 49);
    expect(refresh.refreshing).toBe(true);
    state.webViewHandlers.onProgressChanged?.(controller, 50);
    expect(refresh.refreshing).toBe(false);
  });

  it('changes nothing when the threshold is not a whole number', () => {
    const { state, controller, platform } = homeState({ hide_loader_on_percent_loaded: 'half' });
    state.pullToRefreshController.beginRefreshing();
    state.webViewHandlers.onProgressChanged?.(controller, 100);
    expect(state.isLoading).toBe(true);
    expect(state.pullToRefreshController.refreshing).toBe(true);
    expect(platform.log.lines.join('\n')).toContain('Invalid whole number');
  });

  it('"Try Again" releases the error and brings the loader back', async () => {
    const { state, controller, platform } = homeState({ circle_loader_appearance: '0' });
    state.webViewHandlers.onProgressChanged?.(controller, 100);
    state.webViewHandlers.onLoadError?.(controller, 'https://x.test/', -2, 'lookup');
    await platform.clock.advance(0);
    expect([state.isLoading, state.hasError, state.loaderReleased]).toEqual([false, true, true]);
    state.tryAgain();
    await platform.clock.advance(0);
    expect([state.isLoading, state.hasError, state.loaderReleased]).toEqual([true, false, false]);
    expect(controller.reloads).toBe(1);
  });
});

describe('load errors', () => {
  it.each<[number, string | null, boolean, boolean, boolean, string[]]>([
    // code, address, network, error screen, offline layer, loaded again
    [-999, 'https://x.test/a', true, false, false, ['https://x.test/a']],
    [-999, null, true, false, false, []],
    [102, 'https://x.test/a', true, false, false, []],
    [-2, 'https://x.test/a', true, true, false, []],
    [-6, 'https://x.test/a', true, true, false, []],
    [404, 'https://x.test/a', true, true, false, []],
    [-2, 'https://x.test/a', false, false, true, []],
    [404, null, false, false, true, []],
    [-999, 'https://x.test/a', false, false, false, ['https://x.test/a']],
    [102, 'https://x.test/a', false, false, false, []],
  ])(
    'code %d at %j with network %j: error screen %j, offline %j, loads %j',
    async (code, url, connected, error, offline, loaded) => {
      const { state, controller, platform } = homeState();
      platform.network.set(connected);
      state.webViewHandlers.onLoadError?.(controller, url, code, 'message');
      await platform.clock.advance(0);
      expect(state.hasError).toBe(error);
      expect(state.isOffline).toBe(offline);
      expect(state.isLoading).toBe(true);
      expect(controller.loaded).toEqual(loaded);
      expect(controller.reloads).toBe(0);
    },
  );
});

describe('injection', () => {
  it.each([
    ['0', '1', ['selection', 'css', 'js']],
    ['0', '0', ['selection']],
    ['1', '1', ['css', 'js']],
    ['', '1', ['css', 'js']],
    ['1', '0', []],
  ])(
    'enable_text_selection %j, module_status_custom_css_js %j inject %j at each load event',
    async (sel, mod, kinds) => {
      const { state, controller, platform } = homeState({
        enable_text_selection: sel,
        module_status_custom_css_js: mod,
        custom_css: 'body { color: red; }',
        custom_js: 'window.x = 1;',
      });
      const kind = (src: string) =>
        src === TEXT_SELECTION_RESTRICTION_SCRIPT ? 'selection' : src.includes('styleElement') ? 'css' : 'js';
      state.webViewHandlers.onLoadStart?.(controller, 'https://x.test/');
      await platform.clock.advance(0);
      expect(controller.evaluated.map(kind)).toEqual(kinds);
      state.webViewHandlers.onLoadStop?.(controller, 'https://x.test/');
      await platform.clock.advance(0);
      expect(controller.evaluated.map(kind)).toEqual([...kinds, ...kinds]);
    },
  );

  it('sends the custom JavaScript only after the CSS evaluation completed', async () => {
    const { state, controller, platform } = homeState({
      module_status_custom_css_js: '1',
      enable_text_selection: '1',
    });
    let finishCss = () => {};
    controller.evaluate = (src) =>
      src.includes('styleElement') ? new Promise<void>((r) => (finishCss = r)) : undefined;
    state.webViewHandlers.onLoadStart?.(controller, 'https://x.test/');
    await platform.clock.advance(0);
    expect(controller.evaluated).toHaveLength(1);
    finishCss();
    await platform.clock.advance(0);
    expect(controller.evaluated).toHaveLength(2);
  });

  it('lays the scripts out with 34 spaces before each line and 30 after the last', () => {
    const lines = TEXT_SELECTION_RESTRICTION_SCRIPT.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines.slice(0, 4).every((l) => l.startsWith(' '.repeat(34)) && l[34] !== ' ')).toBe(true);
    expect(lines[4]).toBe(' '.repeat(30));
    expect(lines[0]?.trim()).toBe("var style = document.createElement('style');");
  });

  it.each([['two  spaces  '], ['a`b'], ['${alert(1)}'], ['url("x\\y") \\` ${'], ['']])(
    'hands the CSS %j to the page unchanged',
    (css) => {
      const script = customCssScript(css);
      const styles: string[] = [];
      const document = {
        createElement: () => ({ appendChild: (node: string) => styles.push(node) }),
        createTextNode: (text: string) => text,
        head: { appendChild: () => undefined },
      };
      new Function('document', script)(document);
      expect(styles).toEqual([` ${css} `]);
    },
  );
});

describe('loadRestApi', () => {
  const DAY = 86_400_000;

  async function run(
    overrides: Record<string, string | undefined>,
    setup: (p: ReturnType<typeof homeState>['platform']) => void = () => {},
  ) {
    const fixture = homeState(
      { module_status_firebase: '1', firebase_json: 'google-services.json', ...overrides },
      undefined,
    );
    setup(fixture.platform);
    return fixture;
  }

  it('reports 10 seconds after set-up, percent-encoding each value, and stores the token on 200', async () => {
    const { platform, state } = await run({ app_key: 'k&y' }, (p) => {
      p.push.token = 'tok/en=1';
    });
    platform.preferences.values.set('firebase_token', 'old token');
    await platform.clock.advance(9_999);
    expect(platform.http.requests).toHaveLength(0);
    await platform.clock.advance(1);
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      `${BUILDER}/api/app_load.php?key=k%26y&latest_token=tok%2Fen%3D1&old_token=old%20token`,
    ]);
    expect(state.firebaseToken).toBe('tok/en=1');
    expect(platform.preferences.values.get('firebase_token')).toBe('tok/en=1');
    expect(platform.preferences.values.get('api_last_load_time')).toBe(
      Math.trunc(platform.clock.nowMicros() / 1000),
    );
  });

  it.each([
    [2 * DAY, false],
    [APP_LOAD_REPORT_INTERVAL_MS + 1, true],
  ])('with the last report %d ms before, reports: %j', async (age, reported) => {
    const { platform } = await run({});
    // "now" is taken after the 10-second wait.
    platform.preferences.values.set('api_last_load_time', platform.clock.nowMillis() + 10_000 - age);
    await platform.clock.advance(10_000);
    expect(platform.http.requests).toHaveLength(reported ? 1 : 0);
    expect(platform.log.lines.filter((l) => l.startsWith('app-load report held back'))).toEqual(
      reported
        ? []
        : ['app-load report held back: the last one went out 48 h ago, and it goes at most every 48 hours'],
    );
  });

  it('stores nothing on 500, so the next home screen reports again with the same old token', async () => {
    const first = await run({}, (p) => {
      p.http.respond = () => response(500);
    });
    first.platform.preferences.values.set('firebase_token', 'previous');
    await first.platform.clock.advance(10_000);
    expect(first.platform.preferences.values.get('firebase_token')).toBe('previous');
    expect(first.platform.preferences.values.has('api_last_load_time')).toBe(false);

    const second = homeState({}, first.platform);
    first.platform.http.respond = () => response(200);
    await first.platform.clock.advance(10_000);
    expect(second.platform.http.requests).toHaveLength(2);
    expect(second.platform.http.requests[1]?.url).toContain('old_token=previous');
  });

  it('sends an empty token when push messaging is not configured, and asks the push client nothing', async () => {
    const { platform } = await run({ module_status_firebase: '0' });
    const getToken = jest.spyOn(platform.push, 'getToken');
    await platform.clock.advance(10_000);
    expect(getToken).not.toHaveBeenCalled();
    expect(platform.http.requests[0]?.url).toMatch(/latest_token=&old_token=$/);
    expect(platform.preferences.values.get('firebase_token')).toBe('');
  });

  it('builds the report address with the keys in order', () => {
    expect(appLoadReportUrl('https://b.test', 'k', '', '')).toBe(
      'https://b.test/api/app_load.php?key=k&latest_token=&old_token=',
    );
  });
});
