/** The entry routine and the app's root component. */
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { BuildConfig } from './buildConfig';
import { NOTIFICATION_CHANNEL } from './functions/notifications';
import type { Orientation, Platform } from './platform/ports';
import { isPushConfigured, type Settings } from './settings';
import { PlatformProvider } from './shell/PlatformContext';
import { initialRoute, type RouteName } from './shell/routes';
import { Shell } from './shell/Shell';
import { chromeTheme, paperSettings, useAppFonts } from './ui/theme';

/** Values of `app_orientation` that lock one orientation (a Map: only its own entries answer). */
const ORIENTATIONS: ReadonlyMap<string, Orientation> = new Map([
  ['2', 'portrait'],
  ['3', 'landscapeLeft'],
  ['4', 'landscapeRight'],
]);

/** The orientation that `app_orientation` locks, or null for no request. */
export function orientationLock(s: Settings): Orientation | null {
  return ORIENTATIONS.get(s.get('app_orientation') ?? '') ?? null;
}

/**
 * Start-up: creates the notification channel and waits for the push client
 * when push messaging is configured,
 * requests full-screen mode and the orientation lock (neither awaited), and
 * answers the first route.
 */
export async function main(s: Settings, platform: Platform): Promise<RouteName> {
  const logFailure = (what: string) => (error: unknown) =>
    platform.log.log(`${what} failed: ${String(error)}`);
  if (isPushConfigured(s)) {
    // The channel exists before any message can arrive: a background message of a fresh install
    // is posted by Firebase in the channel the build names as its default, this one.
    platform.notifications.createChannel(NOTIFICATION_CHANNEL).catch(logFailure('notification channel'));
    await platform.push.initializeApp();
  }
  const first = initialRoute(s);
  if (s.get('fullscreen_mode') === '1') {
    platform.systemChrome.enterImmersiveMode().catch(logFailure('immersive mode'));
  }
  const orientation = orientationLock(s);
  if (orientation) platform.systemChrome.lockOrientation(orientation).catch(logFailure('orientation lock'));
  return first;
}

interface RootProps {
  settings: Settings;
  platform: Platform;
  build: BuildConfig;
}

/** Runs `main` once, then the shell. */
export function Root({ settings, platform, build }: RootProps) {
  const [first, setFirst] = useState<RouteName | null>(null);
  const fontsReady = useAppFonts();
  useEffect(() => {
    let live = true;
    main(settings, platform).then(
      (route) => live && setFirst(route),
      (error: unknown) => {
        platform.log.log(`start-up failed: ${String(error)}`);
        if (live) setFirst(initialRoute(settings));
      },
    );
    return () => {
      live = false;
    };
  }, [settings, platform]);
  if (!first || !fontsReady) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider settings={paperSettings} theme={chromeTheme}>
        <PlatformProvider platform={platform}>
          <Shell settings={settings} build={build} initialRoute={first} />
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
