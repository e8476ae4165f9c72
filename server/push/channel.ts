/** Where a push goes: the delivery backends behind one small interface. */
import type { PushContent } from './message';

/** The outcome of one attempt to send one message to one device. */
export type SendResult =
  | { kind: 'sent' }
  /** The push service no longer knows the token (unregistered, or not a valid token): remove it. */
  | { kind: 'unregistered' }
  /**
   * Refused for good (a bad field, a token of another sender): trying again would not help.
   * `otherSender`: FCM's SENDER_ID_MISMATCH, the token is another Firebase project's; when every
   * device answers so, the app's project is the wrong one and the sender treats it as `refused`.
   */
  | { kind: 'failed'; reason: string; otherSender?: boolean }
  /**
   * FCM refuses every message of the project, whichever the device (403 PERMISSION_DENIED: the
   * API is off or the account may not send; 401 with a fresh access token): no device is to
   * blame, so none is marked failed and the push pauses.
   */
  | { kind: 'refused'; reason: string }
  /**
   * Not taken now: 429 (`throttled`: the project is over its quota) or a 5xx / no answer. The
   * sender tries again, after `retryAfterMs` when the push service named a time.
   */
  | { kind: 'retry'; reason: string; throttled: boolean; retryAfterMs: number | null };

/** Delivers to the devices of one app. */
export interface PushChannel {
  /** Gets ready to send (credentials); throws DeliveryError when the app cannot be delivered to. */
  prepare(): Promise<void>;
  /** `tag` marks every message of one push (pushTag in message.ts); `pushId` is the push's own id. */
  send(token: string, content: PushContent, tag: string, pushId: number): Promise<SendResult>;
}

/**
 * The app's pushes cannot go out: it has no credentials (`unconfigured`), Google refused them
 * (`refused`), or Google's token endpoint could not be reached (`unavailable`, try later).
 */
export class DeliveryError extends Error {
  constructor(
    readonly kind: 'unconfigured' | 'refused' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}
