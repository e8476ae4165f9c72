import { Linking } from 'react-native';

import { type DeepLinks, PlatformError, type UrlLauncher } from '../ports';

export const launcher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

export const deepLinks: DeepLinks = {
  async getInitialLink() {
    try {
      return await Linking.getInitialURL();
    } catch (error) {
      throw new PlatformError('initial link unavailable', { cause: error });
    }
  },
  onLink(listener) {
    const subscription = Linking.addEventListener('url', (event: { url: string }) =>
      listener(event.url ?? null),
    );
    return () => subscription.remove();
  },
};
