/**
 * The preview runs no background work of its own; taps on the app's
 * notifications in its shade are heard from the start, as on the phone.
 */
import { listenToNotificationEvents } from '../functions/push';
import { createWebPlatform } from './web';

export function registerHeadlessTasks(): void {
  listenToNotificationEvents(createWebPlatform());
}
