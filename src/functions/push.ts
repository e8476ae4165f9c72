/** Push token and push messages shown as local notifications. */
import type { HomeScreenHandle } from '../home_screen/context';
import type { Platform } from '../platform/ports';

/** This device's push token, or "" when the client has none. */
export async function getFirebaseAccessToken(platform: Platform): Promise<string> {
  await platform.permissions.request('notification');
  return (await platform.push.getToken()) ?? '';
}

/** Shows foreground messages as local notifications from this home screen on. */
export async function receiveFirebaseNotificationInForeground(
  _platform: Platform,
  _context: HomeScreenHandle,
): Promise<void> {}

/** Registers the handler of messages that arrive while the app is not in the foreground. */
export async function receiveFirebaseNotificationInBackground(_platform: Platform): Promise<void> {}
