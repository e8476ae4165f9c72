/** The delivery backend of the service: which channel carries an app's pushes. */
import type { PushSettings } from '../config';
import type { AppRow } from '../db/schema';
import { openServiceAccount } from '../registry/apps';
import type { Sealer } from '../secrets/sealing';
import { DeliveryError, type PushChannel } from './channel';
import { FcmChannel } from './fcm';
import { createPoster } from './http';

export interface Delivery {
  /** The channel for one app; throws DeliveryError when the app cannot be delivered to. */
  channelFor(app: AppRow): PushChannel;
  close(): void;
}

/** FCM HTTP v1 with each app's own service account; one channel (and token cache) per app and account. */
export function fcmDelivery(settings: PushSettings, sealer: Sealer): Delivery {
  // About a hundred streams on each HTTP/2 connection: the SETTINGS_MAX_CONCURRENT_STREAMS that
  // servers commonly announce, above which requests would wait for a free stream. Enough of them
  // for every push this instance sends at once (each up to `concurrency` in flight), so one
  // customer's push does not make another's wait for streams.
  const streams = settings.concurrency * settings.workers;
  const poster = createPoster({ connections: Math.max(1, Math.ceil(streams / 100)) });
  const channels = new Map<number, { sealed: string; channel: FcmChannel }>();
  return {
    channelFor(app) {
      const sealed = app.service_account;
      if (sealed === null || app.firebase_project === null) {
        throw new DeliveryError('unconfigured', 'the app has no Firebase service account');
      }
      const known = channels.get(app.id);
      if (known && known.sealed === sealed) return known.channel;
      const account = openServiceAccount(app, sealer);
      if (account === null)
        throw new DeliveryError('unconfigured', 'the app has no Firebase service account');
      const channel = new FcmChannel({ account, project: app.firebase_project, settings, poster });
      channels.set(app.id, { sealed, channel });
      return channel;
    },
    close() {
      poster.close();
    },
  };
}
