import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidStyle,
  type Event,
  EventType,
} from '@notifee/react-native';

import type { LocalNotification, LocalNotifications } from '../ports';
import { pictureDataUrl } from '../shared/picture';

let smallIcon = 'ic_notification';
let tapListener: ((payload: string | null) => void) | null = null;
let foregroundEvents: (() => void) | null = null;

function onEvent({ type, detail }: Event): void {
  if (type !== EventType.PRESS) return;
  const payload = detail.notification?.data?.['payload'];
  tapListener?.(typeof payload === 'string' ? payload : null);
}

/**
 * Registers notifee's background event handler. It must exist before the
 * first background event, so the entry file calls this at the top level.
 */
export function registerNotificationBackgroundEvents(): void {
  notifee.onBackgroundEvent(async (event) => onEvent(event));
}

/** Local notifications through notifee: channels created when missing, big-picture style, taps carrying the payload. */
export const notifications: LocalNotifications = {
  async initialize(options) {
    smallIcon = options.smallIcon;
    tapListener = options.onTap;
    foregroundEvents ??= notifee.onForegroundEvent(onEvent);
  },
  async show(n: LocalNotification) {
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
    // notifee takes pictures as addresses: the fetched bytes go in as a data address
    // (bytes in no picture format give the plain style).
    const picture = n.picture ? pictureDataUrl(n.picture) : null;
    await notifee.displayNotification({
      id: String(n.id),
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
