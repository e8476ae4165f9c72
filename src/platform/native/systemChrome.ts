import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import type { Orientation, SystemChrome } from '../ports';

const LOCKS: Record<Orientation, ScreenOrientation.OrientationLock> = {
  portrait: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
};

export const systemChrome: SystemChrome = {
  async enterImmersiveMode() {
    // Bars hidden; an edge swipe shows them for a while.
    setStatusBarHidden(true, 'none');
    await NavigationBar.setVisibilityAsync('hidden');
  },
  lockOrientation: (orientation) => ScreenOrientation.lockAsync(LOCKS[orientation]),
  setStatusBarStyle(style) {
    // Edge-to-edge: the app draws the bar's colour itself (StatusBarStrip); the icons follow the style.
    setStatusBarStyle(style.iconBrightness === 'light' ? 'light' : 'dark');
  },
  setNavigationBarStyle(style) {
    // As for the status bar, the style names the icons: "light" sets isAppearanceLightNavigationBars
    // false (NavigationBarModule.kt, setStyle: `hasLightBackground = style == "dark"`), whatever the
    // type's comment says. With three-button navigation Android draws its contrast scrim in the
    // matching tone (enforceNavigationBarContrast is left on).
    NavigationBar.NavigationBar.setStyle(style.iconBrightness === 'light' ? 'light' : 'dark');
  },
};
