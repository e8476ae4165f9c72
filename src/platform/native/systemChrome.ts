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
};
