import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { PlatformError, type PushClient, type PushMessage } from '../ports';

function toMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const n = remote.notification;
  return n
    ? {
        notification: {
          ...(n.title !== undefined ? { title: n.title } : {}),
          ...(n.body !== undefined ? { body: n.body } : {}),
        },
        data,
      }
    : { data };
}

/** Firebase Cloud Messaging. The default app comes from google-services.json at build time. */
export const push: PushClient = {
  async initializeApp() {
    // The native side initialises the default app from google-services.json; this checks it is there.
    try {
      getApp();
    } catch (error) {
      throw new PlatformError('Firebase default app is not configured', { cause: error });
    }
  },
  async getToken() {
    return (await getToken(getMessaging())) || null;
  },
  onForegroundMessage: (listener) => onMessage(getMessaging(), (m) => listener(toMessage(m))),
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (m) => handler(toMessage(m)));
  },
  async getInitialMessage() {
    const m = await getInitialNotification(getMessaging());
    return m ? toMessage(m) : null;
  },
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(getMessaging(), (m) => listener(toMessage(m))),
};
