/** Ports of push messages, local notifications and deep links. */
import type { Unsubscribe } from './common';

/** A push message as the app reads it. Missing parts are absent, not empty. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Readonly<Record<string, string>>;
}

/** The push messaging client (Firebase Cloud Messaging on a phone). */
export interface PushClient {
  /** Initialises the default app from the platform's own configuration. */
  initializeApp(): Promise<void>;
  /** Registration token of the default app, or null when the client has none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Registers the handler for messages that arrive while the app is not in the foreground. Repeatable. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification brought the app from the background to the front. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

/** A notification channel (Android 8+). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** One local notification. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Handed back to the tap listener. */
  payload: string;
  /** Picture bytes for the big-picture style (also the large icon, hidden when expanded); null: default style. */
  picture: Uint8Array | null;
}

/** A tap on one of the app's notifications, or its dismissal (swiped away, cleared). */
export interface NotificationEvent {
  type: 'press' | 'dismissed';
  /** The notification's id, as the facility reports it (the app posts decimal numbers). */
  id: string;
}

/** Local notification facility. */
export interface LocalNotifications {
  /** Sets the default small icon. Repeatable. */
  initialize(options: { smallIcon: string }): Promise<void>;
  /**
   * Creates the channel, or updates its name and description when it exists
   * (Android keeps the importance and sound a person chose for it).
   */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts the notification, creating its channel when it does not exist yet. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Taps and dismissals of the app's notifications, in every state of the app
   * and for as long as the process runs (also in a process the system starts
   * for the event alone). Subscribe when the process starts. The platform
   * keeps such a start alive until the listener's promise settles. One tap
   * may also be answered by {@link getInitialTap}.
   */
  onEvent(listener: (event: NotificationEvent) => Promise<void>): Unsubscribe;
  /**
   * The id of the notification whose tap opened the app, or null. It may name
   * a tap that {@link onEvent} reported, and name it again at a later call.
   */
  getInitialTap(): Promise<string | null>;
}

/** Deep links handed to the app by the system. */
export interface DeepLinks {
  /** The link that started the app, or null. May reject with {@link PlatformError}. */
  getInitialLink(): Promise<string | null>;
  /** Links that reach the running app. */
  onLink(listener: (link: string | null) => void): Unsubscribe;
}
