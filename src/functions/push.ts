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
 * This device's push token, or "" when the client has none. Android hands
 * out the token without the notification permission, so nothing is asked
 * here: the home screen asks for the permission in its own prompt
 * (home_screen/notificationPrompt.ts). Failures reach the caller.
 */
export async function getFirebaseAccessToken(platform: Platform): Promise<string> {
  return (await platform.push.getToken()) ?? '';
}

export async function notificationsGranted(platform: Platform): Promise<boolean> {
  return (await platform.permissions.check('notification')) === 'granted';
}

/** The line a foreground message leaves when it is dropped for want of the permission. */
export const DROPPED_PUSH_LINE = 'foreground push dropped: the notification permission is not granted';

/**
 * Shows foreground messages as local notifications, tapped from the newest
 * home screen that got here with the permission. Subscribes once per
 * process, with or without the permission: each message reads the
 * permission when it arrives, so a grant given later (in the app's prompt or
 * in Settings) shows the next message, and a message dropped for want of it
 * leaves a debug line.
 */
export async function receiveFirebaseNotificationInForeground(
  platform: Platform,
  context: ScreenHandle,
): Promise<void> {
  if (await notificationsGranted(platform)) pushProcessState.notificationScreenContext = context;
  if (pushProcessState.foregroundListenerAdded) return;
  pushProcessState.foregroundListenerAdded = true;
  platform.push.onForegroundMessage((message) =>
    startWithoutWaiting(platform.log, () => showForegroundMessage(platform, message), 'notification'),
  );
}

async function showForegroundMessage(platform: Platform, message: PushMessage): Promise<void> {
  if (!(await notificationsGranted(platform))) {
    platform.log.log(DROPPED_PUSH_LINE);
    return;
  }
  await showNotification(platform, message);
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
