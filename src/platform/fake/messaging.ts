/** Fakes of push messages, local notifications and deep links. */
import type {
  DeepLinks,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationEvent,
  PushClient,
  PushMessage,
  Unsubscribe,
} from '../ports';
import { Listeners } from './time';

export class FakePushClient implements PushClient {
  initialized = 0;
  token: string | null = 'fake-token';
  initialMessage: PushMessage | null = null;
  readonly foreground = new Listeners<PushMessage>();
  readonly opened = new Listeners<PushMessage>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  async initializeApp(): Promise<void> {
    this.initialized++;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }
}

/**
 * Local notifications as notifee 9 delivers them on Android (its Java named
 * beside each behaviour):
 * - a press removes the notification (autoCancel), posts a PRESS event, then
 *   keeps the pressed notification as a sticky "initial notification"
 *   (NotificationReceiverHandler.handleNotificationPressIntent, and
 *   ReceiverService.onPressIntent below Android 12);
 * - the event reaches the app's JavaScript through onForegroundEvent while
 *   the app is in the foreground, else as a headless task through
 *   onBackgroundEvent, in the same JavaScript runtime as the screens, started
 *   for the event when the app was killed (NotifeeEventSubscriber
 *   .onNotificationEvent, HeadlessTask.startTask); the port merges the two;
 *   with no handler the event is dropped (notifee's JavaScript warns);
 * - getInitialNotification answers the sticky notification once
 *   (EventBus.removeStickyEvent), then the notification in the launching
 *   activity's intent for as long as that activity lives
 *   (Notifee.getInitialNotification);
 * - swiping a notification away posts DISMISSED (ReceiverService.onDeleteIntent).
 */
export class FakeNotifications implements LocalNotifications {
  /** Every notification posted, oldest first. */
  readonly shown: LocalNotification[] = [];
  /** The notifications in the shade, by id. They outlive the process. */
  readonly displayed = new Map<string, LocalNotification>();
  initializations = 0;
  private readonly listeners = new Set<(event: NotificationEvent) => Promise<void>>();
  private sticky: string | null = null;
  /** The notification in the intent of the activity that a tap launched. */
  private launchIntent: string | null = null;
  private readonly held: NotificationEvent[] = [];

  /** The channels created, by id, as the system keeps them. */
  readonly channels = new Map<string, NotificationChannel>();
  async initialize(_options: { smallIcon: string }): Promise<void> {
    this.initializations++;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.channels.set(notification.channel.id, notification.channel);
    this.shown.push(notification);
    this.displayed.set(String(notification.id), notification);
  }
  onEvent(listener: (event: NotificationEvent) => Promise<void>): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async getInitialTap(): Promise<string | null> {
    const sticky = this.sticky;
    this.sticky = null;
    return sticky ?? this.launchIntent;
  }
  /**
   * The user taps notification `id` (one in the shade, or any id a made-up
   * intent names). `launches`: the tap starts the app's activity anew (the app
   * was killed). `eventLater`: the event waits until {@link releaseEvents}, as
   * a killed app's headless task waits for its JavaScript runtime
   * (HeadlessTask.startTask queues it); the sticky notification is there at
   * once. Resolves once the listeners' work has settled.
   */
  async press(id: string, options: { launches?: boolean; eventLater?: boolean } = {}): Promise<void> {
    this.displayed.delete(id);
    this.sticky = id;
    if (options.launches) this.launchIntent = id;
    const event: NotificationEvent = { type: 'press', id };
    if (options.eventLater) this.held.push(event);
    else await this.emit(event);
  }
  /** Delivers the events that waited. */
  async releaseEvents(): Promise<void> {
    for (const event of this.held.splice(0)) await this.emit(event);
  }
  /** The user swipes notification `id` away. */
  async dismiss(id: string): Promise<void> {
    this.displayed.delete(id);
    await this.emit({ type: 'dismissed', id });
  }
  /** The newest notification in the shade, by its id. */
  get newestId(): string {
    const last = this.shown[this.shown.length - 1];
    if (!last) throw new Error('no notification was posted');
    return String(last.id);
  }
  /**
   * The same device in a new process: what the system keeps (the shade) stays,
   * the process's listeners and sticky notification are gone.
   */
  newProcess(): FakeNotifications {
    const next = new FakeNotifications();
    for (const [id, n] of this.displayed) next.displayed.set(id, n);
    return next;
  }
  private async emit(event: NotificationEvent): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener(event)));
  }
}

export class FakeDeepLinks implements DeepLinks {
  initialLink: string | null | Error = null;
  readonly links = new Listeners<string | null>();
  async getInitialLink(): Promise<string | null> {
    if (this.initialLink instanceof Error) throw this.initialLink;
    return this.initialLink;
  }
  onLink(listener: (link: string | null) => void): Unsubscribe {
    return this.links.add(listener);
  }
}
