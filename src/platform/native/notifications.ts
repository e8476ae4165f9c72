import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidStyle,
  type Event,
  EventType,
} from '@notifee/react-native';

import type { LocalNotification, LocalNotifications } from '../ports';
import { pictureType } from '../shared/picture';
import { filePictureStore, type PictureStore } from './pictureStore';

/**
 * Local notifications through notifee: channels created when missing,
 * big-picture style, taps carrying the payload.
 *
 * A picture goes to notifee as a file address, never as a data: address: the
 * address is copied into the notification's extras twice (picture and large
 * icon), and a record past Android's binder transaction limit (1 MB) fails to
 * post, so a picture of a few hundred kilobytes would lose the notification.
 * The file lives in the app's cache until its notification is no longer shown.
 */
export function createNotifications(pictures: PictureStore): {
  notifications: LocalNotifications;
  /** Handles one notifee event (foreground or background). */
  onEvent(event: Event): void;
} {
  let smallIcon = 'ic_notification';
  let tapListener: ((payload: string | null) => void) | null = null;
  let foregroundEvents: (() => void) | null = null;

  function onEvent({ type, detail }: Event): void {
    const id = detail.notification?.id;
    if ((type === EventType.PRESS || type === EventType.DISMISSED) && id) void pictures.remove(id);
    if (type !== EventType.PRESS) return;
    const payload = detail.notification?.data?.['payload'];
    tapListener?.(typeof payload === 'string' ? payload : null);
  }

  /** The picture's file address; null when the bytes are no picture (the plain style). */
  async function pictureFile(id: string, bytes: Uint8Array | null): Promise<string | null> {
    if (!bytes || !pictureType(bytes)) return null;
    const shown = await notifee.getDisplayedNotifications().catch(() => []);
    await pictures.prune(new Set(shown.map((n) => n.id ?? n.notification.id ?? '')));
    return pictures.save(id, bytes);
  }

  const notifications: LocalNotifications = {
    async initialize(options) {
      smallIcon = options.smallIcon;
      tapListener = options.onTap;
      foregroundEvents ??= notifee.onForegroundEvent(onEvent);
    },
    async show(n: LocalNotification) {
      const id = String(n.id);
      const channelId = await notifee.createChannel({
        id: n.channel.id,
        name: n.channel.name,
        description: n.channel.description,
        importance: AndroidImportance.HIGH,
        sound: 'default',
        vibration: true,
        badge: true,
        lights: false,
      });
      const picture = await pictureFile(id, n.picture);
      await notifee.displayNotification({
        id,
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        android: {
          channelId,
          smallIcon,
          importance: AndroidImportance.HIGH,
          ticker: 'ticker',
          sound: 'default',
          autoCancel: true,
          showTimestamp: true,
          onlyAlertOnce: false,
          ongoing: false,
          colorized: false,
          groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
          pressAction: { id: 'default' },
          ...(picture
            ? { largeIcon: picture, style: { type: AndroidStyle.BIGPICTURE, picture, largeIcon: null } }
            : {}),
        },
        ios: { foregroundPresentationOptions: { alert: true, badge: true, sound: true } },
      });
    },
  };
  return { notifications, onEvent };
}

const native = createNotifications(filePictureStore());

/** Local notifications of the app. */
export const notifications = native.notifications;

/**
 * Registers notifee's background event handler. It must exist before the
 * first background event, so the entry file calls this at the top level.
 */
export function registerNotificationBackgroundEvents(): void {
  notifee.onBackgroundEvent(async (event) => native.onEvent(event));
}
