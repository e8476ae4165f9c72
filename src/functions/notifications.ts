/** Push messages shown as local notifications. What a tap on one does: notificationTaps.ts. */
import type { NotificationChannel, Platform, PushMessage } from '../platform/ports';
import { readWebAddress } from './address';
import { pushIdOf } from './notificationOpens';
import {
  changeNotificationList,
  rememberPostedNotification,
  takePostedNotification,
} from './notificationTaps';
import { pushProcessState } from './pushState';
import { addressForLog, startWithoutWaiting } from './start';

/** Default small icon of every notification: the Android resource "ic_notification". */
export const NOTIFICATION_SMALL_ICON = 'ic_notification';

/**
 * The one channel every notification goes to. Its id stays the same for the
 * life of the installation, so the system's settings show it once and the
 * user can mute it.
 */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'tavrelo_high_importance',
  name: 'High Importance Notifications',
  description: 'Notification by Tavrelo App',
};

/**
 * The preference entry that holds the tags of the newest pushes shown: a JSON
 * list of strings, oldest first. The builder service tags every message of a
 * push alike (data entry "push_tag") and may send one twice when it resumes a
 * push it was stopped in; Android itself replaces a notification it shows
 * with the same tag.
 */
const SHOWN_PUSH_TAGS_KEY = 'shown_push_tags';
const MAX_SHOWN_PUSH_TAGS = 50;
/** A longer tag is not the service's: the message is shown without the check. */
const MAX_PUSH_TAG_LENGTH = 100;

const isText = (tag: unknown): tag is string => typeof tag === 'string';

/** False when a message of the same push was shown before; otherwise notes its tag. */
async function firstOfItsPush(platform: Platform, tag: string): Promise<boolean> {
  if (tag === '' || tag.length > MAX_PUSH_TAG_LENGTH) return true;
  return changeNotificationList(platform.preferences, SHOWN_PUSH_TAGS_KEY, isText, (shown) =>
    shown.includes(tag)
      ? { list: null, result: false }
      : { list: [...shown, tag].slice(-MAX_SHOWN_PUSH_TAGS), result: true },
  );
}

/** Notification ids wrap below this bound (Android ids are 32-bit). */
const ID_RANGE = 1_000_000_000;

/**
 * The next notification id. Ids count up from a seed taken from the clock at
 * the first notification of the process, so they differ from the ids of the
 * notifications this process showed and from those of earlier runs that may
 * still be in the shade.
 */
export function nextNotificationId(platform: Platform): number {
  const id = pushProcessState.nextNotificationId ?? Math.trunc(platform.clock.nowMicros() / 1000) % ID_RANGE;
  pushProcessState.nextNotificationId = (id + 1) % ID_RANGE;
  return id;
}

/**
 * Shows a push message as a local notification. A message without a
 * notification part shows nothing. The picture of data entry "image" is
 * fetched first; when it cannot be fetched the message is shown without it.
 * The notification's id and target are kept before it is posted, so that its
 * tap can open the target (notificationTaps.ts). Resolves once the
 * notification is scheduled (it is posted on a later turn). A second message
 * of a push already shown is dropped.
 */
export async function showNotification(platform: Platform, message: PushMessage): Promise<void> {
  if (!message.notification) return;
  const tag = message.data['push_tag'] ?? '';
  if (!(await firstOfItsPush(platform, tag))) {
    platform.log.log(`push ${tag} shown already; its repeat is dropped`);
    return;
  }
  const title = message.notification.title ?? '';
  const body = message.notification.body ?? '';
  const target = message.data['redirect_to'] ?? '';
  const pictureUrl = message.data['image'] ?? '';
  const picture = pictureUrl === '' ? null : await fetchPicture(platform, pictureUrl);
  await platform.notifications.initialize({ smallIcon: NOTIFICATION_SMALL_ICON });
  startWithoutWaiting(
    platform.log,
    async () => {
      await platform.clock.delay(0);
      const id = nextNotificationId(platform);
      await rememberPostedNotification(platform.preferences, String(id), target, pushIdOf(message.data));
      try {
        await platform.notifications.show({
          id,
          title,
          body,
          channel: NOTIFICATION_CHANNEL,
          payload: target,
          picture,
        });
      } catch (error) {
        await takePostedNotification(platform.preferences, String(id));
        throw error;
      }
    },
    'notification',
  );
}

/**
 * The body of the picture's address, whatever its status; null when it cannot be fetched.
 * Only an http or https address is fetched: React Native's fetch (whatwg-fetch asks for a
 * blob) also reads file: and content: addresses (BlobModule.kt:69-75, networkingUriHandler),
 * which would put the app's own files into a notification.
 */
async function fetchPicture(platform: Platform, url: string): Promise<Uint8Array | null> {
  const address = readWebAddress(url);
  if (!address) {
    platform.log.log(`notification picture ${addressForLog(url)} is not a web address; not fetched`);
    return null;
  }
  try {
    return (await platform.http.get(address.href)).body;
  } catch (error) {
    platform.log.log(`notification picture ${url} not fetched: ${String(error)}`);
    return null;
  }
}
