import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidStyle,
  type Event,
  EventType,
} from '@notifee/react-native';

import type { LocalNotification, LocalNotifications } from '../ports';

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

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64[n & 63]!;
  }
  return out;
}

function mimeType(bytes: Uint8Array): string {
  const hex = Array.from(bytes.slice(0, 4), (b) => b.toString(16).padStart(2, '0')).join('');
  if (hex === '89504e47') return 'image/png';
  if (hex.startsWith('ffd8ff')) return 'image/jpeg';
  if (hex === '47494638') return 'image/gif';
  if (hex === '52494646') return 'image/webp';
  return 'application/octet-stream';
}

/** notifee takes pictures as addresses: the fetched bytes go in as a data address. */
function pictureAddress(bytes: Uint8Array): string {
  return `data:${mimeType(bytes)};base64,${base64(bytes)}`;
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
    const picture = n.picture ? pictureAddress(n.picture) : null;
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
