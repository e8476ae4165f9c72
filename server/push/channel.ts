/** Where a push goes: the delivery backends behind one small interface. */
import type { PushContent } from './message';

/** The outcome of one message to one device. */
export type SendResult =
  | { kind: 'sent' }
  /** The push service no longer knows the token (unregistered, or not a valid token): remove it. */
  | { kind: 'unregistered' }
  | { kind: 'failed'; reason: string };

/** Delivers to the devices of one app. */
export interface PushChannel {
  /** Gets ready to send (credentials); throws DeliveryError when the app cannot be delivered to. */
  prepare(): Promise<void>;
  send(token: string, content: PushContent): Promise<SendResult>;
}

/** The app's pushes cannot go out at all: it has no credentials, or the push service refused them. */
export class DeliveryError extends Error {
  constructor(
    readonly kind: 'unconfigured' | 'refused',
    message: string,
  ) {
    super(message);
  }
}
