import { useCallback, useMemo, useState } from 'react';

import type { BuildConfig } from '../buildConfig';
import { HomeScreen } from '../home_screen/HomeScreen';
import type { Settings } from '../settings';
import { SplashScreen } from '../splash_screen/SplashScreen';
import type { RouteName } from './routes';

interface ShellProps {
  settings: Settings;
  build: BuildConfig;
  initialRoute: RouteName;
}

/**
 * The application shell: one route on screen at a time. `replace` swaps the
 * current route for a fresh screen, so the old one leaves the history.
 */
export function Shell({ settings, build, initialRoute }: ShellProps) {
  const [route, setRoute] = useState({ name: initialRoute, key: 0 });
  const replace = useCallback((name: RouteName) => setRoute((r) => ({ name, key: r.key + 1 })), []);
  const navigation = useMemo(() => ({ replaceWithHome: () => replace('/home') }), [replace]);
  const deepLinkHosts = useMemo(() => build.deepLinks.map((link) => link.host), [build]);
  return route.name === '/splash' ? (
    <SplashScreen key={route.key} settings={settings} navigation={navigation} />
  ) : (
    <HomeScreen
      key={route.key}
      settings={settings}
      navigation={navigation}
      builderBaseUrl={build.builderBaseUrl}
      deepLinkHosts={deepLinkHosts}
    />
  );
}
