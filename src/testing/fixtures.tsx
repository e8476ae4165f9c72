/** Test helpers: settings from the demo site with overrides, a home screen on the fake platform. */
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import demoBuild from '../../sites/demo/build.json';
import demo from '../../sites/demo/settings.json';
import { DEFAULT_AUTH_SESSION_HOSTS } from '../buildConfig';
import { HomeScreen } from '../home_screen/HomeScreen';
import { HomeScreenState } from '../home_screen/HomeScreenState';
import { createFakePlatform, type FakePlatform, FakeWebViewController } from '../platform/fake';
import { createSettings, type Settings } from '../settings';
import { PlatformProvider } from '../shell/PlatformContext';
import { chromeTheme, paperSettings } from '../ui/theme';

export const BUILDER = 'https://builder.test';
/** The demo build's declared deep-link hosts. */
export const DEEP_LINK_HOSTS: readonly string[] = demoBuild.deepLinks.map((link) => link.host);
/** The demo build's app name. */
export const APP_NAME = demoBuild.appName;
/** The sign-in hosts of a build that names none. */
export const AUTH_SESSION_HOSTS = DEFAULT_AUTH_SESSION_HOSTS;

/** The demo site's settings with some keys replaced (undefined: the key is absent). */
export function testSettings(overrides: Record<string, string | undefined> = {}): Settings {
  const values: Record<string, string> = { ...(demo as Record<string, string>) };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete values[key];
    else values[key] = value;
  }
  return createSettings(values);
}

/** A home screen state on the fake platform, before its set-up. */
export function newHomeState(
  overrides: Record<string, string | undefined> = {},
  platform = createFakePlatform(),
  navigation = { replaceWithHome: jest.fn() },
) {
  return new HomeScreenState(
    testSettings(overrides),
    platform,
    navigation,
    BUILDER,
    DEEP_LINK_HOSTS,
    AUTH_SESSION_HOSTS,
    APP_NAME,
  );
}

/**
 * A set-up home screen state with a created web view; `hidden`: prepared
 * beneath the splash, not yet shown.
 */
export function homeState(
  overrides: Record<string, string | undefined> = {},
  platform = createFakePlatform(),
  { hidden = false }: { hidden?: boolean } = {},
) {
  const navigation = { replaceWithHome: jest.fn() };
  const state = newHomeState(overrides, platform, navigation);
  if (hidden) state.prepareHidden();
  state.setUp();
  const controller = new FakeWebViewController();
  state.webViewHandlers.onWebViewCreated?.(controller);
  return { state, platform, controller, navigation };
}

/** A small phone upright: status bar above, gesture bar below. */
export const PORTRAIT_PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
/** The same phone turned on its side: the camera cutout at the left edge. */
export const LANDSCAPE_PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 640, height: 360 },
  insets: { top: 24, left: 48, right: 0, bottom: 16 },
};

/** Wraps a screen in the providers the app gives it, on a screen of `metrics`. */
export function renderWithProviders(
  ui: React.ReactElement,
  platform: FakePlatform,
  metrics = PORTRAIT_PHONE,
) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider settings={paperSettings} theme={chromeTheme}>
        <PlatformProvider platform={platform}>{ui}</PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Renders a home screen on the fake platform. */
export function renderHome(overrides: Record<string, string | undefined> = {}, metrics = PORTRAIT_PHONE) {
  const platform = createFakePlatform();
  const navigation = { replaceWithHome: jest.fn() };
  const screen = renderWithProviders(
    <HomeScreen
      settings={testSettings(overrides)}
      navigation={navigation}
      builderBaseUrl={BUILDER}
      deepLinkHosts={DEEP_LINK_HOSTS}
      authSessionHosts={AUTH_SESSION_HOSTS}
      appName={APP_NAME}
    />,
    platform,
    metrics,
  );
  const webView = () => {
    const props = platform.webViews[platform.webViews.length - 1];
    if (!props) throw new Error('no web view rendered');
    return props;
  };
  return { screen, platform, navigation, webView };
}
