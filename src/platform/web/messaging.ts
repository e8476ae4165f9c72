/**
 * Push client, local notifications and deep links in the preview. The host's
 * control interface feeds them (push, link); without a real Firebase project
 * the push client has a token only when the control interface gave it one.
 */
import type {
  DeepLinks,
  LocalNotifications,
  NotificationEvent,
  PushClient,
  PushMessage,
  Unsubscribe,
} from '../ports';
import { pictureDataUrl, pictureType } from '../shared/picture';
import { appState, openApp } from './appLifecycle';
import { callHost, onHostMessage } from './channel';
import type { HostCalls } from './protocol';
import { onShadeTap, postToShade } from './shade';

type Start = HostCalls['push.start']['result'];

let startInfo: Promise<Start> | null = null;
const taken = new Set<keyof Start>();

/** What the app was started with (asked of the host once), each part answered once. */
async function takeOnce<K extends keyof Start>(part: K): Promise<Start[K] | null> {
  startInfo ??= callHost('push.start', null);
  const info = await startInfo;
  if (taken.has(part)) return null;
  taken.add(part);
  return info[part];
}

const foreground = new Set<(m: PushMessage) => void>();
const opened = new Set<(m: PushMessage) => void>();
const links = new Set<(l: string | null) => void>();
let background: ((m: PushMessage) => Promise<void>) | null = null;
const notificationEvents = new Set<(event: NotificationEvent) => Promise<void>>();
/** Messages whose system notification sits in the shade, by notification id. */
const systemMessages = new Map<number, PushMessage>();
let nextSystemId = 1;

function add<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

export const push: PushClient = {
  async initializeApp() {},
  getToken: () => callHost('push.token', null),
  onForegroundMessage: (listener) => add(foreground, listener),
  setBackgroundHandler(handler) {
    background = handler;
  },
  getInitialMessage: () => takeOnce('initialMessage'),
  onNotificationOpenedApp: (listener) => add(opened, listener),
};

/**
 * The build's default channel for the notifications Firebase posts itself (firebase.json's
 * "messaging_android_notification_channel_id"; the service's messages name the same one).
 */
export const FIREBASE_DEFAULT_CHANNEL = 'tavrelo_high_importance';
/** Firebase's own channel, used while the app has made neither the message's nor the default one. */
const FIREBASE_FALLBACK_CHANNEL = 'fcm_fallback_notification_channel';
/** The channels the app has made in this install (the shade has no settings for them). */
const channels = new Set<string>();

export const notifications: LocalNotifications = {
  async initialize() {},
  async createChannel(channel) {
    channels.add(channel.id);
  },
  onEvent: (listener) => add(notificationEvents, listener),
  /** The app's notification whose tap started the closed app (the host keeps it across the restart). */
  getInitialTap: () => takeOnce('initialNotification'),
  async show(n) {
    const picture = n.picture && pictureDataUrl(n.picture);
    const posted = {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channel.id,
      payload: n.payload,
      hasPicture: n.picture !== null,
      pictureType: n.picture && pictureType(n.picture),
    };
    await callHost('notification.show', { notification: posted });
    postToShade(posted, picture);
  },
};

export const deepLinks: DeepLinks = {
  getInitialLink: () => takeOnce('initialLink'),
  onLink: (listener) => add(links, listener),
};

/** A link that the system hands to the app: it comes to the front and its link listeners hear it. */
export function handLinkToApp(url: string): void {
  openApp();
  for (const listener of [...links]) listener(url);
}

function postSystemNotification(message: PushMessage): void {
  if (!message.notification) return;
  const id = 2_000_000_000 + nextSystemId++;
  systemMessages.set(id, message);
  const posted = {
    id,
    title: message.notification.title ?? '',
    body: message.notification.body ?? '',
    channelId: channels.has(FIREBASE_DEFAULT_CHANNEL) ? FIREBASE_DEFAULT_CHANNEL : FIREBASE_FALLBACK_CHANNEL,
    payload: null,
    hasPicture: false,
    pictureType: null,
    system: true,
  };
  callHost('notification.show', { notification: posted }).catch(() => {});
  postToShade(posted);
}

/** Routes push messages, links and notification taps by the app's state. */
export function installMessagingReceivers(): void {
  onHostMessage('push.message', (m) => {
    if (appState() === 'foreground') {
      for (const listener of [...foreground]) listener(m.message);
      return 'foreground';
    }
    postSystemNotification(m.message);
    background?.(m.message).catch((error: unknown) =>
      console.log(`[tavrelo] background handler: ${String(error)}`),
    );
    return 'background';
  });
  onHostMessage('link', (m) => handLinkToApp(m.url));
  onShadeTap((n) => {
    const message = systemMessages.get(n.id);
    if (message) {
      systemMessages.delete(n.id);
      if (appState() === 'closed')
        return callHost('app.reopen', { launchMessage: message, launchNotification: null });
      openApp();
      for (const listener of [...opened]) listener(message);
      return undefined;
    }
    // The app's own notification: a closed app starts with it as its launching notification, a
    // running one hears the press, as notifee tells the app on the phone.
    const id = String(n.id);
    if (appState() === 'closed')
      return callHost('app.reopen', { launchMessage: null, launchNotification: id });
    openApp();
    for (const listener of [...notificationEvents]) {
      listener({ type: 'press', id }).catch((error: unknown) =>
        console.log(`[tavrelo] notification press: ${String(error)}`),
      );
    }
    return undefined;
  });
}
