/**
 * Work the system may run with no screen at all (a push message or a
 * notification event while the app is in the background, or killed).
 * Registered from the entry file, before any screen exists.
 */
import { listenToNotificationEvents, registerBackgroundMessageHandler } from '../functions/push';
import { isPushConfigured, settings } from '../settings';
import { createNativePlatform } from './native';
import { registerNotificationBackgroundEvents } from './native/notifications';

export function registerHeadlessTasks(): void {
  registerNotificationBackgroundEvents();
  const platform = createNativePlatform();
  listenToNotificationEvents(platform);
  if (!isPushConfigured(settings())) return;
  try {
    registerBackgroundMessageHandler(platform);
  } catch (error) {
    platform.log.log(`background message handler not registered: ${String(error)}`);
  }
}
