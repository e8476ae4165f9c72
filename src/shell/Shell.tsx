import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { authSessionHostsOf, type BuildConfig } from '../buildConfig';
import { HomeScreen } from '../home_screen/HomeScreen';
import type { Settings } from '../settings';
import { SplashScreen } from '../splash_screen/SplashScreen';
import type { RouteName } from './routes';

interface ShellProps {
  settings: Settings;
  build: BuildConfig;
  initialRoute: RouteName;
}

interface Route {
  name: RouteName;
  /** The home screen's key: a new key is a fresh home screen. */
  homeKey: number;
}

/**
 * The application shell: one route on screen at a time. Replacing the route
 * with "/home" makes a fresh home screen, so the old one leaves the history.
 *
 * While "/splash" is the route, the home screen is already mounted beneath
 * it, hidden, so its page loads during the splash; when the splash replaces
 * itself with "/home", that prepared screen becomes the route as it is.
 */
export function Shell({ settings, build, initialRoute }: ShellProps) {
  const [route, setRoute] = useState<Route>({ name: initialRoute, homeKey: 0 });
  const navigation = useMemo(
    () => ({
      /** A fresh home screen (a notification tap). */
      home: { replaceWithHome: () => setRoute((r) => ({ name: '/home' as const, homeKey: r.homeKey + 1 })) },
      /** The splash's time is up: the prepared home screen takes over, unless the splash was replaced already. */
      splash: {
        replaceWithHome: () => setRoute((r) => (r.name === '/splash' ? { ...r, name: '/home' as const } : r)),
      },
    }),
    [],
  );
  const deepLinkHosts = useMemo(() => build.deepLinks.map((link) => link.host), [build]);
  const authSessionHosts = useMemo(() => authSessionHostsOf(build), [build]);
  const splash = route.name === '/splash';
  return (
    <View style={styles.fill}>
      <HomeScreen
        key={route.homeKey}
        settings={settings}
        navigation={navigation.home}
        builderBaseUrl={build.builderBaseUrl}
        deepLinkHosts={deepLinkHosts}
        authSessionHosts={authSessionHosts}
        appName={build.appName}
        hidden={splash}
      />
      {splash && (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen settings={settings} navigation={navigation.splash} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
