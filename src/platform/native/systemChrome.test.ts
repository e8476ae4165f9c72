/**
 * The system bars and the orientation on expo-status-bar's, expo-navigation-bar's and
 * expo-screen-orientation's JavaScript, with only their native modules doubled: React
 * Native's StatusBarManager (jest preset), NavigationBarModule.kt's setHidden and
 * ScreenOrientationModule.kt's lockAsync, which sets the activity's requested orientation
 * through OrientationLock.kt's table.
 */
import { NativeModules } from 'react-native';

import { systemChrome } from './systemChrome';

/** What the activity was told, in order. */
const mockWindow: string[] = [];

/** android.content.pm.ActivityInfo's SCREEN_ORIENTATION_* values. */
const SCREEN_ORIENTATION = { LANDSCAPE: 0, PORTRAIT: 1, REVERSE_LANDSCAPE: 8 };

jest.mock('../../../node_modules/expo-navigation-bar/src/ExpoNavigationBar.android.ts', () => ({
  __esModule: true,
  default: { setHidden: async (hidden: boolean) => mockWindow.push(`navigation bar hidden ${hidden}`) },
}));
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => {
  // OrientationLock.kt: the lock's value names an OrientationAttr of the same name.
  const attrOfLock: Record<number, number> = { 3: 1, 6: 8, 7: 0 };
  return {
    __esModule: true,
    default: {
      lockAsync: async (lock: number) => {
        const attr = attrOfLock[lock];
        if (attr === undefined) throw new Error(`OrientationLock ${lock} is not mappable`);
        mockWindow.push(`requested orientation ${attr}`);
      },
    },
  };
});

const statusBar = NativeModules.StatusBarManager as Record<'setHidden' | 'setStyle', jest.Mock>;

beforeEach(() => {
  mockWindow.length = 0;
  statusBar.setHidden.mockClear();
  statusBar.setStyle.mockClear();
});

it('hides both bars for immersive mode', async () => {
  await systemChrome.enterImmersiveMode();
  expect(statusBar.setHidden.mock.calls).toEqual([[true]]);
  expect(mockWindow).toEqual(['navigation bar hidden true']);
});

it.each([
  ['portrait', SCREEN_ORIENTATION.PORTRAIT],
  // Expo names the landscapes as iOS names its interface orientations: "left" is the
  // interface's, with the top of the device on the right (Android's reverse landscape).
  ['landscapeLeft', SCREEN_ORIENTATION.REVERSE_LANDSCAPE],
  ['landscapeRight', SCREEN_ORIENTATION.LANDSCAPE],
] as const)('locks %s as one orientation of the activity', async (orientation, requested) => {
  await systemChrome.lockOrientation(orientation);
  expect(mockWindow).toEqual([`requested orientation ${requested}`]);
});

it.each([
  ['light', 'light-content'],
  ['dark', 'dark-content'],
] as const)('draws %s status bar icons', (iconBrightness, style) => {
  systemChrome.setStatusBarStyle({ color: 0xff123456, iconBrightness });
  expect(statusBar.setStyle.mock.calls).toEqual([[style]]);
});
