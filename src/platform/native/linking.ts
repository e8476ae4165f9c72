import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { buildConfig } from '../../buildConfig';
import { addressHost } from '../../functions/address';
import { type DeepLinks, PlatformError, type UrlLauncher } from '../ports';
import { nativeLog } from './debugLog';
import { openIntentAddress } from './intentLauncher';

/** Hosts whose web addresses Android hands to this app itself (its http(s) link filters). */
const OWN_HOSTS = new Set(
  buildConfig.deepLinks.filter((l) => /^https?$/i.test(l.scheme)).map((l) => l.host.toLowerCase()),
);

function opensThisApp(url: string): boolean {
  return /^https?:/i.test(url) && OWN_HOSTS.has(addressHost(url));
}

/** Opens an address that is not an intent; false when that failed. */
async function open(url: string): Promise<boolean> {
  try {
    if (opensThisApp(url)) await openBrowserAsync(url, { showInRecents: true });
    else await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands addresses to other applications through `Linking`. An address on one
 * of the app's own link hosts would come straight back into this app (its
 * verified App Link wins over the browser), so it goes to the user's browser
 * directly. `intent:` addresses, which Linking would hand over as one raw
 * address that no app takes, are started as Android intents, with their
 * fallback opened like any address (intentLauncher.ts).
 */
export const launcher: UrlLauncher = {
  canOpen: async (url) => url.startsWith('intent:') || opensThisApp(url) || Linking.canOpenURL(url),
  async openExternal(url) {
    if (url.startsWith('intent:')) return openIntentAddress(url, open, nativeLog);
    return open(url);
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
