/**
 * The push client on @react-native-firebase's JavaScript, with only its native modules
 * doubled: the app module lists the default app that google-services.json configured
 * (or none), the messaging module answers the token and the opening message, foreground
 * messages arrive as "rnfb_messaging_message_received" events and background ones through
 * the headless task ReactNativeFirebaseMessagingHeadlessTask (ReactNativeFirebaseMessagingReceiver).
 */
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

import type { PushMessage } from '../ports';
import type * as Push from './push';

/**
 * The name "[DEFAULT]" is the one the library looks up when no app is named; the last test expects
 * it in the error text.
 */
const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: { apiKey: 'key', appId: '1:123:android:abc', projectId: 'tavrelo-demo', messagingSenderId: '123' },
};
/**
 * What the native side answers at the moment. Tests change these fields, and the doubles below
 * read them at each call, so a change needs no new double.
 */
const native = {
  apps: [DEFAULT_APP] as unknown[],
  token: 'fcm-token-1' as string | null,
  initial: null as Record<string, unknown> | null,
};
const appModule = {
  getConstants: () => ({ NATIVE_FIREBASE_APPS: native.apps, FIREBASE_RAW_JSON: '{}' }),
  // The listener calls can do nothing because the tests emit the events themselves through
  // DeviceEventEmitter.
  eventsNotifyReady: () => {},
  eventsAddListener: () => {},
  eventsRemoveListener: () => {},
  addListener: () => {},
  removeListeners: () => {},
};
const messagingModule = {
  getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true }),
  getToken: async () => native.token,
  getInitialNotification: async () => native.initial,
};
for (const [name, module] of [
  ['NativeRNFBTurboApp', appModule],
  ['NativeRNFBTurboMessaging', messagingModule],
] as const) {
  // Both modules have to be in place before push is required below.
  Object.defineProperty(NativeModules, name, { configurable: true, get: () => module });
}
/** React Native's headless task support: told when a task has finished. */
const finishedTasks: number[] = [];
NativeModules.HeadlessJsTaskSupport = {
  // Keeps the task id, so that a test can tell which task was ended and how often.
  notifyTaskFinished: (taskId: number) => finishedTasks.push(taskId),
  notifyTaskRetry: async () => false,
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the native modules exist
const { push } = require('./push') as typeof Push;

/** A RemoteMessage as ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap writes it. */
const REMOTE = {
  messageId: '0:1',
  from: '123',
  data: { redirect_to: 'https://demo.tavrelo.test/sale', push_tag: 'sale-1' },
  notification: { title: 'Sale', body: 'Half price today' },
};
/**
 * What REMOTE must become: messageId and from are dropped, and toEqual would fail if either came
 * through.
 */
const SHOWN: PushMessage = {
  notification: { title: 'Sale', body: 'Half price today' },
  data: { redirect_to: 'https://demo.tavrelo.test/sale', push_tag: 'sale-1' },
};

it('finds the default app, and answers the token or null without one', async () => {
  await expect(push.initializeApp()).resolves.toBeUndefined();
  await expect(push.getToken()).resolves.toBe('fcm-token-1');
  // Changed after a first successful answer, so the second call also shows that push does not hold
  // on to the earlier token.
  native.token = '';
  await expect(push.getToken()).resolves.toBeNull();
});

it('hands foreground messages on as the app reads them, until unsubscribed', () => {
  const heard: PushMessage[] = [];
  const unsubscribe = push.onForegroundMessage((m) => heard.push(m));
  DeviceEventEmitter.emit('rnfb_messaging_message_received', REMOTE);
  // A message with data only: the expected result has no notification, and messageId is dropped
  // here too.
  DeviceEventEmitter.emit('rnfb_messaging_message_received', { messageId: '0:2', data: {} });
  unsubscribe();
  // Sent after unsubscribing; a listener still attached would add a third entry to heard.
  DeviceEventEmitter.emit('rnfb_messaging_message_received', REMOTE);
  expect(heard).toEqual([SHOWN, { data: {} }]);
});

it('runs the background handler in the headless task and ends the task when it is done', async () => {
  const heard: PushMessage[] = [];
  push.setBackgroundHandler(async (m) => {
    heard.push(m);
  });
  // 41 is just this test's task id; the same number must come back through notifyTaskFinished.
  AppRegistry.startHeadlessTask(41, 'ReactNativeFirebaseMessagingHeadlessTask', REMOTE);
  // The handler is asynchronous. setImmediate fires after the promise callbacks already queued, so
  // by then the handler has run and the task has been reported.
  await new Promise((resolve) => setImmediate(resolve));
  expect(heard).toEqual([SHOWN]);
  expect(finishedTasks).toEqual([41]);
});

it('answers the message whose notification opened the app, once read', async () => {
  await expect(push.getInitialMessage()).resolves.toBeNull();
  // Set only after the first call has answered null, so one test covers both a plain start and a
  // start from a notification.
  native.initial = REMOTE;
  await expect(push.getInitialMessage()).resolves.toEqual(SHOWN);
});

it('fails as a platform error when the build configured no default app', async () => {
  // The copy of push loaded at the top has already found the default app, so the empty list is
  // tried on a new copy.
  native.apps = [];
  let fresh: typeof Push | undefined;
  // Gives the require inside its own module registry, so push and the library under it load again
  // and read the native app list anew. The callback runs at once, so fresh is set before the next
  // statement.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a process whose native side has no app
    fresh = require('./push') as typeof Push;
  });
  // The library's own error must survive as the cause, with the app's PlatformError around it.
  await expect(fresh?.push.initializeApp()).rejects.toMatchObject({
    name: 'PlatformError',
    message: 'Firebase default app is not configured',
    cause: expect.objectContaining({ message: expect.stringContaining("No Firebase App '[DEFAULT]'") }),
  });
  // The list is shared by the whole file, so it is put back.
  native.apps = [DEFAULT_APP];
});
