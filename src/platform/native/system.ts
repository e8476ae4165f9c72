import { BackHandler, Platform as RNPlatform, Share } from 'react-native';

import { type BackButton, type DeviceInfo, PlatformError, type ShareSheet } from '../ports';

export const share: ShareSheet = {
  // Android shows a chooser; the anchor only places pop-overs on tablets that have them.
  async share(text) {
    await Share.share({ message: text });
  },
};

export const device: DeviceInfo = {
  async sdkLevel() {
    const level = RNPlatform.Version;
    if (typeof level !== 'number') throw new PlatformError(`no Android SDK level on ${RNPlatform.OS}`);
    return level;
  },
};

export const backButton: BackButton = {
  subscribe(handler) {
    // BackHandler needs its answer at once: take the press, then leave when the handler says so.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler().then((leave) => leave && BackHandler.exitApp());
      return true;
    });
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
};
