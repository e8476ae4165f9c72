import { act } from '@testing-library/react-native';
import { createElement, useEffect } from 'react';

import { type BuildConfig, buildConfig } from '../buildConfig';
import { rememberPostedNotification } from '../functions/notificationTaps';
import { onNotificationTap, resetPushProcessState } from '../functions/push';
import { createFakePlatform, type FakePlatform, FakeWebViewController, flush } from '../platform/fake';
import type { WebViewProps } from '../platform/ports';
import { BUILDER, renderWithProviders, testSettings } from '../testing/fixtures';
import { Shell } from './Shell';

/** The demo build with other deep-link hosts. */
const BUILD: BuildConfig = {
  ...buildConfig,
  builderBaseUrl: BUILDER,
  deepLinks: [{ scheme: 'https', host: 'links.partner.example' }],
};

const SPLASH = {
  splashscreen_timeout: '3000',
  fullscreen_mode: '0',
  splash_status_bar_use_default: '0',
  splash_status_bar_bg_color: '#112233',
  module_status_app_bar: '0',
  status_bar_bg_color: '#445566',
  allow_in_app_camera_access: '0',
};
const HIDDEN = { includeHiddenElements: true };

/** Counts the mounts of web views (a remount would lose the page). */
function countWebViewMounts(platform: FakePlatform): string[] {
  const mounts: string[] = [];
  const Inner = platform.WebView;
  platform.WebView = function CountedWebView(props: WebViewProps) {
    useEffect(() => {
      mounts.push(props.testID ?? '');
    }, []); // eslint-disable-line react-hooks/exhaustive-deps
    return createElement(Inner, props);
  };
  return mounts;
}

function renderShell(settings: Record<string, string> = {}, build: BuildConfig = BUILD) {
  const platform = createFakePlatform();
  const mounts = countWebViewMounts(platform);
  const screen = renderWithProviders(
    <Shell settings={testSettings({ ...SPLASH, ...settings })} build={build} initialRoute="/splash" />,
    platform,
  );
  const webView = () => platform.webViews[platform.webViews.length - 1] as WebViewProps;
  const controller = new FakeWebViewController();
  act(() => webView().handlers.onWebViewCreated?.(controller));
  const advance = (ms: number) => act(() => platform.clock.advance(ms));
  return { platform, mounts, screen, webView, controller, advance };
}

beforeEach(resetPushProcessState);

describe('Shell', () => {
  it("hands the home screen this build's deep-link hosts", async () => {
    const platform = createFakePlatform();
    renderWithProviders(<Shell settings={testSettings()} build={BUILD} initialRoute="/home" />, platform);
    const controller = new FakeWebViewController();
    await act(async () => {
      platform.webViews[platform.webViews.length - 1]?.handlers.onWebViewCreated?.(controller);
      await flush();
    });
    await act(async () => {
      platform.deepLinks.links.emit('https://open/news');
      platform.deepLinks.links.emit('https://links.partner.example/offer');
      await flush();
    });
    expect(controller.loaded).toEqual(['https://links.partner.example/offer']);
  });

  it.each<[string, BuildConfig, string, string]>([
    ['names none', BUILD, 'https://accounts.google.com/signin', 'https://login.partner.example/'],
    [
      'names its own',
      { ...BUILD, authSessionHosts: ['login.partner.example'] },
      'https://login.partner.example/',
      'https://accounts.google.com/signin',
    ],
  ])('sends sign-in pages to the auth session when the build %s', async (_case, build, signIn, page) => {
    const { platform, webView, controller } = renderShell({}, build);
    await act(() => platform.clock.advance(3000));
    const decide = (url: string) =>
      webView().handlers.shouldOverrideUrlLoading?.(controller, { url, isForMainFrame: true });
    expect([decide(signIn), decide(page)]).toEqual(['cancel', 'allow']);
    await act(flush);
    expect(platform.authSession.opened).toEqual([signIn]);
  });
});

describe('the home screen prepared beneath the splash', () => {
  it('loads the start page during the splash, which keeps its full time, and then takes over as it is', async () => {
    const { screen, mounts, webView, controller, advance } = renderShell();
    const first = webView();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByTestId('home-web-view', HIDDEN)).toBeTruthy();
    expect(first.initialUrl).toBe('http://demo.tavrelo.test/');
    act(() => {
      first.handlers.onLoadStart?.(controller, 'http://demo.tavrelo.test/');
      first.handlers.onProgressChanged?.(controller, 100);
      first.handlers.onLoadStop?.(controller, 'http://demo.tavrelo.test/');
    });

    await advance(2999);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    await advance(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(mounts).toEqual(['home-web-view']);
    expect(webView().handlers).toBe(first.handlers);
    expect(controller.loaded).toEqual([]);
  });

  it('takes no back key and leaves the status bar to the splash until it is shown', async () => {
    const { platform, controller, advance } = renderShell();
    controller.history = 1;
    expect(platform.systemChrome.statusBar?.color).toBe(0xff112233);
    await act(async () => {
      await platform.backButton.press();
    });
    expect([platform.backButton.exited, controller.backs]).toEqual([1, 0]);

    await advance(3000);
    expect(platform.systemChrome.statusBar?.color).toBe(0xff445566);
    await act(async () => {
      await platform.backButton.press();
    });
    expect([platform.backButton.exited, controller.backs]).toEqual([1, 1]);
  });

  it('holds its snack bars and dialogs back until the splash is over', async () => {
    const { screen, webView, controller, advance } = renderShell();
    await act(async () => {
      webView().handlers.onPermissionRequest?.(controller, {
        origin: 'http://demo.tavrelo.test',
        resources: ['android.webkit.resource.VIDEO_CAPTURE'],
      });
      webView().handlers.onReceivedHttpAuthRequest?.(controller, { host: 'demo.tavrelo.test', realm: '' });
      await flush();
    });
    expect(screen.queryByText('Camera permission is required.', HIDDEN)).toBeNull();
    expect(screen.queryByText('Authentication Required', HIDDEN)).toBeNull();
    await advance(3000);
    expect(screen.getByText('Camera permission is required.')).toBeTruthy();
    expect(screen.getByText('Authentication Required')).toBeTruthy();
  });

  it('gives way to a fresh home screen on a later "/home" (a notification tap)', async () => {
    const { platform, mounts, webView, advance } = renderShell({
      module_status_firebase: '1',
      firebase_json: 'google-services.json',
    });
    platform.permissions.statuses.set('notification', 'granted');
    const prepared = webView().handlers;
    await advance(3000);
    await advance(10_000);
    await rememberPostedNotification(platform.preferences, '7', 'http://demo.tavrelo.test/offer');
    await act(() => onNotificationTap(platform, '7'));
    expect(mounts).toEqual(['home-web-view', 'home-web-view']);
    expect(webView().handlers).not.toBe(prepared);
    expect(platform.preferences.values.get('redirectTo')).toBe('http://demo.tavrelo.test/offer');
  });
});
