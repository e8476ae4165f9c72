/** The notification adapter on notifee's JavaScript, with only its native module doubled. */
import type * as Notifee from '@notifee/react-native';
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

import type { LocalNotification, NotificationEvent } from '../ports';
import type * as Notifications from './notifications';
import type { PictureStore } from './pictureStore';

const displayed: Record<string, unknown>[] = [];
const channels: Record<string, unknown>[] = [];
/**
 * What Notifee.getInitialNotification answers (notifee core, Notifee.java:433-459): the
 * pressed notification's bundle with its press action, or null.
 */
let initial: Record<string, unknown> | null = null;
NativeModules.NotifeeApiModule = {
  ANDROID_API_LEVEL: 34,
  addListener: () => {},
  removeListeners: () => {},
  createChannel: async (channel: Record<string, unknown>) => {
    channels.push(channel);
  },
  getDisplayedNotifications: async () => [],
  displayNotification: async (record: Record<string, unknown>) => {
    displayed.push(record);
  },
  getInitialNotification: async () => initial,
};
/** React Native's headless task support: told when a task has finished (HeadlessJsTaskContext). */
const finishedTasks: number[] = [];
NativeModules.HeadlessJsTaskSupport = {
  notifyTaskFinished: (taskId: number) => finishedTasks.push(taskId),
  notifyTaskRetry: async () => false,
};

/* eslint-disable @typescript-eslint/no-require-imports -- after the native module exists */
const { createNotifications, registerNotificationBackgroundEvents } =
  require('./notifications') as typeof Notifications;
const { EventType } = require('@notifee/react-native') as typeof Notifee;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The event name notifee's Java sends and registers its headless task under (NotifeeEventSubscriber.java:22). */
const NOTIFICATION_EVENT = 'app.notifee.notification-event';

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
  channels.length = 0;
  finishedTasks.length = 0;
  initial = null;
});

it('makes the channel before any message, at heads-up importance with sound', async () => {
  const { notifications } = createNotifications(memoryStore());
  await notifications.createChannel({ id: 'tavrelo_high_importance', name: 'High', description: 'd' });
  // notifee's AndroidImportance.HIGH is 4, NotificationManager.IMPORTANCE_HIGH.
  expect(channels).toEqual([
    expect.objectContaining({ id: 'tavrelo_high_importance', name: 'High', importance: 4, sound: 'default' }),
  ]);
  expect(displayed).toEqual([]);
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

describe('taps and dismissals', () => {
  /** A press as NotifeeEventSubscriber.onNotificationEvent sends it: the notification's bundle, with what its data says. */
  const press = (id: string) => ({
    type: EventType.PRESS,
    detail: { notification: { id, data: { payload: 'https://evil.test/' } }, pressAction: { id: 'default' } },
  });

  it('hands a press in the foreground to the listener by id, not by what its data says', async () => {
    const { notifications } = createNotifications(memoryStore());
    const heard: NotificationEvent[] = [];
    const stop = notifications.onEvent(async (event) => {
      heard.push(event);
    });
    // In the foreground the Java emits the event to JavaScript (NotifeeEventSubscriber.java:59-61).
    DeviceEventEmitter.emit(NOTIFICATION_EVENT, { ...press('7'), headless: false });
    DeviceEventEmitter.emit(NOTIFICATION_EVENT, {
      type: EventType.DISMISSED,
      detail: { notification: { id: '8' } },
      headless: false,
    });
    DeviceEventEmitter.emit(NOTIFICATION_EVENT, {
      type: EventType.DELIVERED,
      detail: { notification: { id: '9' } },
    });
    stop();
    DeviceEventEmitter.emit(NOTIFICATION_EVENT, { ...press('10'), headless: false });
    await Promise.resolve();
    expect(heard).toEqual([
      { type: 'press', id: '7' },
      { type: 'dismissed', id: '8' },
    ]);
  });

  it('hands a press in the background (or one that starts the killed app) over in a headless task that lasts until the listener is done', async () => {
    const handler = createNotifications(memoryStore());
    registerNotificationBackgroundEvents(handler);
    let finish: () => void = () => {};
    const heard: NotificationEvent[] = [];
    handler.notifications.onEvent(async (event) => {
      heard.push(event);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    // Outside the foreground the Java starts the headless task (NotifeeEventSubscriber.java:62-65).
    AppRegistry.startHeadlessTask(3, NOTIFICATION_EVENT, { ...press('7'), headless: true });
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([{ type: 'press', id: '7' }]);
    expect(finishedTasks).toEqual([]);
    finish();
    await new Promise((resolve) => setImmediate(resolve));
    expect(finishedTasks).toEqual([3]);
  });

  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['the pressed notification', { notification: { id: '7' }, pressAction: { id: 'default' } }, '7'],
    ['no notification', null, null],
  ])('answers the id of the launching tap: %s', async (_case, answer, id) => {
    initial = answer;
    const { notifications } = createNotifications(memoryStore());
    await expect(notifications.getInitialTap()).resolves.toBe(id);
  });
});
