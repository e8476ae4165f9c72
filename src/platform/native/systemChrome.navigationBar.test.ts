/** The navigation bar's icons through expo-navigation-bar, down to the native module's call. */
import type * as ModulesCore from 'expo-modules-core';

import type * as SystemChrome from './systemChrome';

const nativeStyles: string[] = [];
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<typeof ModulesCore>('expo-modules-core');
  const navigationBar = { setStyle: (style: string) => nativeStyles.push(style), setHidden: async () => {} };
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoNavigationBar' ? navigationBar : actual.requireNativeModule(name),
  };
});

/* eslint-disable @typescript-eslint/no-require-imports -- after the native module is doubled */
const { systemChrome } = require('./systemChrome') as typeof SystemChrome;
/* eslint-enable @typescript-eslint/no-require-imports */

describe('systemChrome.setNavigationBarStyle', () => {
  // The native module takes the content's brightness: "dark" sets isAppearanceLightNavigationBars.
  it('hands the icon brightness on as the style, and a repeat only once', () => {
    systemChrome.setNavigationBarStyle({ iconBrightness: 'light' });
    systemChrome.setNavigationBarStyle({ iconBrightness: 'dark' });
    systemChrome.setNavigationBarStyle({ iconBrightness: 'dark' });
    expect(nativeStyles).toEqual(['light', 'dark']);
  });
});
