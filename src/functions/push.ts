/** Push token and push messages: the foreground subscription and the background handler. */
import type { Platform, PushMessage } from '../platform/ports';
import { showNotification } from './notifications';
import { pushProcessState } from './pushState';
import type { ScreenHandle } from './screenHandle';
import { startWithoutWaiting } from './start';

export { showNotification } from './notifications';
export { listenToNotificationEvents, onNotificationTap } from './notificationTaps';
export { pushProcessState, resetPushProcessState } from './pushState';

/**
 * This device's push token, or "" when the client has none. Asks for the
 * notification permission first (the answer is not used). Failures reach the caller.
 */
export async function getFirebaseAccessToken(platform: Platform): Promise<string> {
  await platform.permissions.request('notification');
  return (await platform.push.getToken()) ?? '';
}

async function notificationsGranted(platform: Platform): Promise<boolean> {
  return (await platform.permissions.check('notification')) === 'granted';
}

/**
 * Shows foreground messages as local notifications, tapped from the newest
 * home screen that got here. Subscribes once per process; later calls only
 * move `notificationScreenContext` to the calling screen. Without the
 * notification permission nothing changes.
 */
export async function receiveFirebaseNotificationInForeground(
  platform: Platform,
  context: ScreenHandle,
): Promise<void> {
  if (!(await notificationsGranted(platform))) return;
  pushProcessState.notificationScreenContext = context;
  if (pushProcessState.foregroundListenerAdded) return;
  pushProcessState.foregroundListenerAdded = true;
  platform.push.onForegroundMessage((message) =>
    startWithoutWaiting(platform.log, () => showNotification(platform, message), 'notification'),
  );
}

/** Registers the handler of messages that arrive while the app is not in the foreground (with the permission). */
export async function receiveFirebaseNotificationInBackground(platform: Platform): Promise<void> {
  if (!(await notificationsGranted(platform))) return;
  registerBackgroundMessageHandler(platform);
}

/** Registers {@link receiveFirebaseNotificationInBackgroundCallback} with the push client. Repeatable. */
export function registerBackgroundMessageHandler(platform: Platform): void {
  platform.push.setBackgroundHandler((message) =>
    receiveFirebaseNotificationInBackgroundCallback(platform, message),
  );
}

/**
 * Runs for a message that arrives while the app is not in the foreground,
 * possibly with no screen at all: it only initialises the push client. The
 * system shows such a message's notification itself.
 */
export async function receiveFirebaseNotificationInBackgroundCallback(
  platform: Platform,
  _message: PushMessage,
): Promise<void> {
  await platform.push.initializeApp();
}
