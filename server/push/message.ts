/** A push as the admin writes it, checked, and the FCM HTTP v1 message that carries it. */

export interface PushContent {
  title: string;
  body: string;
  /** Page the app opens when the notification is tapped ("" for the start page). */
  redirectTo: string;
  /** Picture shown in the expanded notification ("" for none). */
  image: string;
}

export const TITLE_MAX = 200;
export const BODY_MAX = 2000;
export const URL_MAX = 2048;
/**
 * FCM refuses a message ("Android message is too big") whose keys and values pass 4096 bytes.
 * The service counts the message as it is sent, serialized (payloadBytes): its keys, values, the
 * JSON's quotes, braces and escapes, so what it accepts stays a margin below FCM's own count.
 */
export const PAYLOAD_MAX_BYTES = 4096;

export class PushContentError extends Error {}

function checkUrl(value: string, name: string): void {
  if (value === '') return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PushContentError(`${name} is not an absolute address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PushContentError(`${name} must be an http(s) address`);
  }
}

/** Throws PushContentError when FCM or the app could not use the content. */
export function checkPushContent(content: PushContent): void {
  if (content.title.trim() === '' && content.body.trim() === '') {
    throw new PushContentError('a push needs a title or a body');
  }
  checkUrl(content.redirectTo, 'redirect_to');
  checkUrl(content.image, 'image');
  const bytes = payloadBytes(content);
  if (bytes > PAYLOAD_MAX_BYTES) {
    throw new PushContentError(`the push is ${bytes} bytes; FCM takes at most ${PAYLOAD_MAX_BYTES}`);
  }
}

/**
 * The app's notification channel (`NOTIFICATION_CHANNEL.id` in src/functions/notifications.ts).
 * A message that arrives while the app is in the background is posted by the system itself, in the
 * channel that AndroidNotification.channel_id names (FCM falls back to a low "Miscellaneous"
 * channel without it), so it lands in the app's high-importance channel as a foreground one does.
 */
export const APP_NOTIFICATION_CHANNEL = 'tavrelo_high_importance';

/**
 * The tag every message of one push carries. FCM has no idempotent send: a message whose answer
 * was lost (the service killed while it was in flight, or before its page was committed) goes out
 * again when the push resumes. Android replaces a shown notification that has the same tag
 * (AndroidNotification.tag), and the app shows a foreground message of a tag it already shows in
 * its place (data entry "push_tag"), so the device shows such a push once.
 */
export function pushTag(pushId: number): string {
  return `tavrelo-push-${pushId}`;
}

/** The highest id a push can have: its count keeps room for it (the push's id is not known yet). */
const LONGEST_ID = Number.MAX_SAFE_INTEGER;

/**
 * The bytes of a push's message as sent (fcmMessage, with the longest tag and id), less the device's
 * token, which FCM does not count. The admin page counts the same (server/admin-page/compose.js).
 */
export function payloadBytes(content: PushContent): number {
  const { message } = fcmMessage('', content, pushTag(LONGEST_ID), LONGEST_ID);
  return Buffer.byteLength(JSON.stringify({ ...message, token: undefined }), 'utf8');
}

export interface FcmMessage {
  message: {
    token: string;
    notification: { title: string; body: string; image?: string };
    data: { redirect_to: string; image: string; push_tag: string; push_id: string };
    android: { priority: 'HIGH'; notification: { channel_id: string; tag: string } };
  };
}

/**
 * The body of `messages:send` for one device; `tag` is the push's (pushTag). Data entry "push_id"
 * is the push's own id, which the app reports when the notification is tapped (an open).
 */
export function fcmMessage(token: string, content: PushContent, tag: string, pushId: number): FcmMessage {
  return {
    message: {
      token,
      notification: {
        title: content.title,
        body: content.body,
        ...(content.image !== '' ? { image: content.image } : {}),
      },
      data: { redirect_to: content.redirectTo, image: content.image, push_tag: tag, push_id: String(pushId) },
      // AndroidMessagePriority, an enum in FCM v1's schema.
      android: { priority: 'HIGH', notification: { channel_id: APP_NOTIFICATION_CHANNEL, tag } },
    },
  };
}
