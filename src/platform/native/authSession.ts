import { openBrowserAsync } from 'expo-web-browser';
import { AppState, Linking } from 'react-native';

import type { AuthSession } from '../ports';

/**
 * How long the app waits, once it is back in the foreground, for the address
 * that brought it back: Android may report the app's return before the link.
 */
const RETURN_GRACE_MS = 1500;

/**
 * Sign-in in a Custom Tab of the user's browser (expo-web-browser). The
 * session ends with the first link handed to the app that the caller takes as
 * its return (the site's own App Link or deep link), or with null when the
 * user comes back to the app without one (the tab was closed).
 */
export const authSession: AuthSession = {
  open(url, isReturn) {
    return new Promise((resolve) => {
      let settled = false;
      let left = false;
      let grace: ReturnType<typeof setTimeout> | null = null;
      const links = Linking.addEventListener('url', (event: { url: string }) => {
        if (event.url && isReturn(event.url)) finish(event.url);
      });
      const states = AppState.addEventListener('change', (state) => {
        if (state !== 'active') left = true;
        else if (left && !grace) grace = setTimeout(() => finish(null), RETURN_GRACE_MS);
      });
      function finish(value: string | null) {
        if (settled) return;
        settled = true;
        if (grace) clearTimeout(grace);
        links.remove();
        states.remove();
        resolve(value);
      }
      openBrowserAsync(url, { showInRecents: false }).catch(() => finish(null));
    });
  },
};
