import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidStyle,
  type Event,
  EventType,
} from '@notifee/react-native';

import type { LocalNotification, LocalNotifications, NotificationChannel, NotificationEvent } from '../ports';
import { pictureType } from '../shared/picture';
import { filePictureStore, type PictureStore } from './pictureStore';

/**
 * Local notifications through notifee: channels created when missing,
 * big-picture style, taps and dismissals as events.
 *
 * A picture goes to notifee as a file address, never as a data: address: the
 * address is copied into the notification's extras twice (picture and large
 * icon), and a record past Android's binder transaction limit (1 MB) fails to
 * post, so a picture of a few hundred kilobytes would lose the notification.
 * The file lives in the app's cache until its notification is no longer shown.
 *
 * Events: notifee hands a press or a dismissal to `onForegroundEvent` while
 * the app is in the foreground, else to the headless task behind
 * `onBackgroundEvent`, which runs in the app's JavaScript runtime, started
 * for it when the app was killed (io/invertase/notifee/NotifeeEventSubscriber
 * .java:59-65, HeadlessTask.java:169-183). Both reach the port's listeners,
 * and a background start lasts until they settle. A press also leaves the
 * notification as the one `getInitialNotification` answers: once as a sticky
 * event, then from the launching activity's intent for as long as it lives
 * (notifee core, the AAR under android/libs: NotificationReceiverHandler
 * .java:108-142, and ReceiverService.java:125-161 with :254 below Android
 * 12, post the sticky event; Notifee.java:433-459 answers it;
 * NotifeeApiModule.java:233).
 */
export function createNotifications(pictures: PictureStore): {
  notifications: LocalNotifications;
  /** Handles one notifee event (foreground or background); settles when the listeners have. */
  onEvent(event: Event): Promise<void>;
} {
  let smallIcon = 'ic_notification';
  const listeners = new Set<(event: NotificationEvent) => Promise<void>>();
  let foregroundEvents: (() => void) | null = null;

  async function onEvent({ type, detail }: Event): Promise<void> {
    const id = detail.notification?.id;
    if (!id) return;
    const kind = type === EventType.PRESS ? 'press' : type === EventType.DISMISSED ? 'dismissed' : null;
    if (!kind) return;
    const removed = pictures.remove(id).catch(() => undefined);
    await Promise.all([removed, ...[...listeners].map((listener) => listener({ type: kind, id }))]);
  }

  /** The picture's file address; null when the bytes are no picture (the plain style). */
  async function pictureFile(id: string, bytes: Uint8Array | null): Promise<string | null> {
    if (!bytes || !pictureType(bytes)) return null;
    const shown = await notifee.getDisplayedNotifications().catch(() => []);
    await pictures.prune(new Set(shown.map((n) => n.id ?? n.notification.id ?? '')));
    return pictures.save(id, bytes);
  }

  /** The app's channel: heads-up importance, with sound and vibration; answers its id. */
  function createChannel(channel: NotificationChannel): Promise<string> {
    return notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      badge: true,
      lights: false,
    });
  }

  const notifications: LocalNotifications = {
    async createChannel(channel) {
      await createChannel(channel);
    },
    async initialize(options) {
      smallIcon = options.smallIcon;
    },
    onEvent(listener) {
      listeners.add(listener);
      foregroundEvents ??= notifee.onForegroundEvent((event) => void onEvent(event));
      return () => listeners.delete(listener);
    },
    async getInitialTap() {
      const initial = await notifee.getInitialNotification();
      return initial?.notification.id ?? null;
    },
    async show(n: LocalNotification) {
      const id = String(n.id);
      const channelId = await createChannel(n.channel);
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
export function registerNotificationBackgroundEvents(
  events: { onEvent(event: Event): Promise<void> } = native,
): void {
  notifee.onBackgroundEvent((event) => events.onEvent(event));
}
