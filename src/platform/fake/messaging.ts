/** Fakes of push messages, local notifications and deep links. */
import type {
  DeepLinks,
  LocalNotification,
  LocalNotifications,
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

export class FakeNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  initializations = 0;
  onTap: ((payload: string | null) => void) | null = null;
  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.initializations++;
    this.onTap = options.onTap;
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  /** Taps the notification with the given payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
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
