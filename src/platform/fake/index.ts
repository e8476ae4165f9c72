/**
 * In-memory implementations of every port, for tests. Each records what the
 * app asked of it and answers as the test tells it.
 */
import { createElement } from 'react';

import type {
  AppLifecycle,
  AssetBundle,
  AuthSession,
  BackButton,
  Clock,
  Cookie,
  CookieStore,
  DebugLog,
  DeepLinks,
  DeviceInfo,
  FileSaveDialog,
  Http,
  HttpResponse,
  LocalNotification,
  LocalNotifications,
  Network,
  NotificationEvent,
  Orientation,
  PermissionName,
  Permissions,
  PermissionStatus,
  Platform,
  Preferences,
  PushClient,
  PushMessage,
  ScreenshotBlocker,
  ShareAnchor,
  ShareSheet,
  StatusBarStyle,
  SystemChrome,
  Unsubscribe,
  UrlLauncher,
  WebViewController,
  WebViewProps,
} from '../ports';
import { PlatformError } from '../ports';

/** A set of listeners, the base of every fake stream. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private micros: number;
  private timers: { at: number; resolve: () => void }[] = [];
  constructor(startMillis = Date.UTC(2026, 0, 1)) {
    this.micros = startMillis * 1000;
  }
  nowMicros(): number {
    return this.micros;
  }
  nowMillis(): number {
    return Math.trunc(this.micros / 1000);
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.push({ at: this.micros + Math.max(0, ms) * 1000, resolve });
    });
  }
  /** Timers waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }
  /**
   * Moves time forward, firing due timers in order and letting the promise
   * chains they start run before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.micros + ms * 1000;
    for (;;) {
      await flush();
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > target) break;
      this.timers.shift();
      this.micros = Math.max(this.micros, next.at);
      next.resolve();
    }
    this.micros = target;
    await flush();
  }
  /** Sets the wall clock without firing timers. */
  setMillis(ms: number): void {
    this.micros = ms * 1000;
  }
}

/** Lets every queued promise continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | number>();
  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}

type Responder = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => HttpResponse | Promise<HttpResponse>;

/** HTTP that answers from a responder function (default: 200 with an empty body). */
export class FakeHttp implements Http {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  respond: Responder = () => response(200);
  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    return this.respond(url, headers);
  }
}

/** Builds an HTTP answer. */
export function response(
  status: number,
  body: Uint8Array | string = new Uint8Array(),
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  canOpenAnswer: (url: string) => boolean = () => true;
  openAnswer: (url: string) => boolean | Error = () => true;
  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpenAnswer(url);
  }
  async openExternal(url: string): Promise<boolean> {
    const answer = this.openAnswer(url);
    if (answer instanceof Error) throw answer;
    if (answer) this.opened.push(url);
    return answer;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; anchor: ShareAnchor }[] = [];
  async share(text: string, anchor: ShareAnchor): Promise<void> {
    this.shared.push({ text, anchor });
  }
}

export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What a request turns the status into (default: granted); null: no status reported. */
  readonly answers = new Map<PermissionName, PermissionStatus | null>();
  readonly requested: PermissionName[] = [];
  checkError: Error | null = null;
  async check(name: PermissionName): Promise<PermissionStatus> {
    if (this.checkError) throw this.checkError;
    return this.statuses.get(name) ?? 'denied';
  }
  async request(name: PermissionName): Promise<PermissionStatus | null> {
    this.requested.push(name);
    const answer = this.answers.has(name) ? (this.answers.get(name) ?? null) : 'granted';
    if (answer) this.statuses.set(name, answer);
    return answer;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  sdk: number | Error = 34;
  async sdkLevel(): Promise<number> {
    if (this.sdk instanceof Error) throw this.sdk;
    return this.sdk;
  }
}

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

  async initialize(_options: { smallIcon: string }): Promise<void> {
    this.initializations++;
  }
  async show(notification: LocalNotification): Promise<void> {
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

export class FakeFiles implements FileSaveDialog {
  supported = true;
  pickedDirectory: string | null = '/picked';
  readonly saved: { directory: string; fileName: string; mimeType: string; bytes: Uint8Array }[] = [];
  readonly removed: string[] = [];
  readonly openedFiles: string[] = [];
  async isDirectoryPickingSupported(): Promise<boolean> {
    return this.supported;
  }
  async pickDirectory(): Promise<string | null> {
    return this.pickedDirectory;
  }
  async saveFile(
    directory: string,
    fileName: string,
    mimeType: string,
    bytes: Uint8Array,
  ): Promise<string | null> {
    this.saved.push({ directory, fileName, mimeType, bytes });
    return `${directory}/${fileName}`;
  }
  async defaultDownloadDirectory(): Promise<string> {
    return '/downloads';
  }
  async remove(location: string): Promise<void> {
    this.removed.push(location);
  }
  async openFile(location: string): Promise<boolean> {
    this.openedFiles.push(location);
    return true;
  }
}

export class FakeScreenshotBlocker implements ScreenshotBlocker {
  calls = 0;
  async preventScreenCapture(): Promise<void> {
    this.calls++;
  }
}

export class FakeSystemChrome implements SystemChrome {
  immersive = 0;
  readonly orientations: Orientation[] = [];
  statusBar: StatusBarStyle | null = null;
  async enterImmersiveMode(): Promise<void> {
    this.immersive++;
  }
  async lockOrientation(orientation: Orientation): Promise<void> {
    this.orientations.push(orientation);
  }
  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBar = style;
  }
}

export class FakeBackButton implements BackButton {
  private handler: (() => Promise<boolean>) | null = null;
  exited = 0;
  subscribe(handler: () => Promise<boolean>): Unsubscribe {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
  exitApp(): void {
    this.exited++;
  }
  /** Presses back; resolves whether the app was left. */
  async press(): Promise<boolean> {
    const leave = this.handler ? await this.handler() : true;
    if (leave) this.exitApp();
    return leave;
  }
}

export class FakeAssets implements AssetBundle {
  readonly texts = new Map<string, string>();
  async loadText(path: string): Promise<string> {
    const text = this.texts.get(path);
    if (text === undefined) throw new PlatformError(`No asset ${path}`);
    return text;
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export class FakeCookies implements CookieStore {
  readonly jar = new Map<string, Cookie[]>();
  flushes = 0;
  async getCookies(url: string): Promise<Cookie[]> {
    return this.jar.get(url) ?? [];
  }
  async flush(): Promise<void> {
    this.flushes++;
  }
}

/** A network a test switches on and off. */
export class FakeNetwork implements Network {
  connected = true;
  private readonly changes = new Listeners<boolean>();
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
  subscribe(listener: (connected: boolean) => void): Unsubscribe {
    return this.changes.add(listener);
  }
  set(connected: boolean): void {
    this.connected = connected;
    this.changes.emit(connected);
  }
}

/** The app's life, moved by a test. */
export class FakeLifecycle implements AppLifecycle {
  private readonly background = new Listeners<void>();
  onBackground(listener: () => void): Unsubscribe {
    return this.background.add(listener);
  }
  goToBackground(): void {
    this.background.emit(undefined);
  }
}

/** Auth sessions that a test finishes: `finish(url)` hands an address back, `finish(null)` closes. */
export class FakeAuthSession implements AuthSession {
  readonly opened: string[] = [];
  private pending: { isReturn: (url: string) => boolean; resolve: (url: string | null) => void } | null =
    null;
  open(url: string, isReturn: (url: string) => boolean): Promise<string | null> {
    this.opened.push(url);
    return new Promise((resolve) => {
      this.pending = { isReturn, resolve };
    });
  }
  /** Hands an address back to the app; true when the session took it and ended. */
  finish(url: string | null): boolean {
    const pending = this.pending;
    if (!pending || (url !== null && !pending.isReturn(url))) return false;
    this.pending = null;
    pending.resolve(url);
    return true;
  }
}

/** A controller that records what the app asked of the page. */
export class FakeWebViewController implements WebViewController {
  readonly evaluated: string[] = [];
  readonly loaded: string[] = [];
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  reloads = 0;
  stops = 0;
  backs = 0;
  loading = false;
  history = 0;
  /** Answers scripts; default undefined. */
  evaluate: (source: string) => unknown = () => undefined;
  async evaluateJavascript(source: string): Promise<unknown> {
    this.evaluated.push(source);
    return this.evaluate(source);
  }
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.handlers.set(name, handler);
  }
  async loadUrl(url: string): Promise<void> {
    this.loaded.push(url);
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
  async stopLoading(): Promise<void> {
    this.stops++;
    this.loading = false;
  }
  async isLoading(): Promise<boolean> {
    return this.loading;
  }
  async canGoBack(): Promise<boolean> {
    return this.history > 0;
  }
  async goBack(): Promise<void> {
    this.backs++;
    this.history = Math.max(0, this.history - 1);
  }
}

/** Every fake port, with the web views that were rendered. */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  preferences: FakePreferences;
  http: FakeHttp;
  launcher: FakeLauncher;
  share: FakeShareSheet;
  permissions: FakePermissions;
  device: FakeDeviceInfo;
  push: FakePushClient;
  notifications: FakeNotifications;
  deepLinks: FakeDeepLinks;
  files: FakeFiles;
  screenshot: FakeScreenshotBlocker;
  systemChrome: FakeSystemChrome;
  backButton: FakeBackButton;
  assets: FakeAssets;
  log: FakeLog;
  cookies: FakeCookies;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  authSession: FakeAuthSession;
  /** Props of every web view rendered, newest last. */
  webViews: WebViewProps[];
}

/** A fresh fake platform. */
export function createFakePlatform(): FakePlatform {
  const webViews: WebViewProps[] = [];
  function FakeWebView(props: WebViewProps) {
    if (!webViews.includes(props)) webViews.push(props);
    return createElement('FakeWebView', { testID: props.testID ?? 'web-view', initialUrl: props.initialUrl });
  }
  return {
    WebView: FakeWebView,
    webViews,
    cookies: new FakeCookies(),
    preferences: new FakePreferences(),
    http: new FakeHttp(),
    clock: new FakeClock(),
    launcher: new FakeLauncher(),
    share: new FakeShareSheet(),
    permissions: new FakePermissions(),
    device: new FakeDeviceInfo(),
    push: new FakePushClient(),
    notifications: new FakeNotifications(),
    deepLinks: new FakeDeepLinks(),
    files: new FakeFiles(),
    screenshot: new FakeScreenshotBlocker(),
    systemChrome: new FakeSystemChrome(),
    backButton: new FakeBackButton(),
    assets: new FakeAssets(),
    log: new FakeLog(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    authSession: new FakeAuthSession(),
  };
}
