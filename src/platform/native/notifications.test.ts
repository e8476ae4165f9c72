/** The notification adapter on notifee's JavaScript, with only its native module doubled. */
import type * as Notifee from '@notifee/react-native';
import { NativeModules } from 'react-native';

import type { LocalNotification } from '../ports';
import type * as Notifications from './notifications';
import type { PictureStore } from './pictureStore';

const displayed: Record<string, unknown>[] = [];
NativeModules.NotifeeApiModule = {
  ANDROID_API_LEVEL: 34,
  addListener: () => {},
  removeListeners: () => {},
  createChannel: async () => {},
  getDisplayedNotifications: async () => [],
  displayNotification: async (record: Record<string, unknown>) => {
    displayed.push(record);
  },
};

/* eslint-disable @typescript-eslint/no-require-imports -- after the native module exists */
const { createNotifications } = require('./notifications') as typeof Notifications;
const { EventType } = require('@notifee/react-native') as typeof Notifee;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Pictures kept in memory, as the cache folder would keep them. */
function memoryStore(): PictureStore & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async save(id, bytes) {
      files.set(id, bytes);
      return `file:///data/user/0/app/cache/notification-pictures/${id}-1.img`;
    },
    async remove(id) {
      files.delete(id);
    },
    async prune(shown) {
      for (const id of files.keys()) if (!shown.has(id)) files.delete(id);
    },
  };
}

const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function notification(picture: Uint8Array | null): LocalNotification {
  return {
    id: 7,
    title: 'Sale',
    body: 'Half price today',
    channel: { id: '123', name: 'High Importance Notifications', description: 'Notification by Tavrelo App' },
    payload: 'https://shop.example.com/sale',
    picture,
  };
}

beforeEach(() => {
  displayed.length = 0;
});

it('hands a big picture over as a file, so the record stays small', async () => {
  const store = memoryStore();
  const { notifications } = createNotifications(store);
  const picture = new Uint8Array(500 * 1024);
  picture.set(PNG_HEADER);
  await notifications.show(notification(picture));
  const record = displayed[0];
  expect(JSON.stringify(record).length).toBeLessThan(1500);
  expect(record).toMatchObject({
    android: {
      largeIcon: expect.stringMatching(/^file:\/\//),
      style: { picture: expect.stringMatching(/^file:\/\//) },
    },
  });
  expect(store.files.get('7')).toBe(picture);
});

it.each([
  ['tapped', EventType.PRESS],
  ['dismissed', EventType.DISMISSED],
])('drops the picture file once the notification is %s', async (_name, type) => {
  const store = memoryStore();
  const { notifications, onEvent } = createNotifications(store);
  await notifications.show(notification(Uint8Array.from([...PNG_HEADER, 1, 2, 3])));
  expect(store.files.size).toBe(1);
  onEvent({ type, detail: { notification: { id: '7' } } });
  await Promise.resolve();
  expect(store.files.size).toBe(0);
});

it('shows bytes that are no picture in the plain style', async () => {
  const { notifications } = createNotifications(memoryStore());
  await notifications.show(notification(new TextEncoder().encode('<html>not found</html>')));
  expect(displayed[0]).not.toHaveProperty('android.style');
});
