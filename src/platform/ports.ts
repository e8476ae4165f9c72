/**
 * The typed ports through which the app's rules reach the device.
 *
 * Every port has three implementations: `native/` (React Native libraries on
 * Android), `web/` (the desktop preview) and `fake/` (in-memory, for tests).
 * Rule code depends on these interfaces only.
 */
import type { ComponentType } from 'react';

/** Stops a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/**
 * An error raised by the platform itself (a native module that failed or is
 * missing), as opposed to a fault in the app's own code. Rules that must
 * tell the two apart check `instanceof PlatformError`.
 */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

// ---------------------------------------------------------------------------
// Time, storage, network

/** Wall clock and timers. Tests drive it by hand. */
export interface Clock {
  /** Current time in whole microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Resolves once `ms` milliseconds have passed (0: on a later turn of the event loop). */
  delay(ms: number): Promise<void>;
}

/** Key-value store that survives restarts. Entries are absent until first written. */
export interface Preferences {
  /** The text entry, or null when absent (or stored with another type). */
  getString(key: string): Promise<string | null>;
  /** The integer entry, or null when absent (or stored with another type). */
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/** Answer of an HTTP GET. */
export interface HttpResponse {
  status: number;
  /** Response headers with lower-case names. */
  headers: Readonly<Record<string, string>>;
  /** The whole body. */
  body: Uint8Array;
}

/** Plain HTTP client. Network failures reject; any status resolves. */
export interface Http {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Leaving the app

/** Hands addresses to the device's other applications. */
export interface UrlLauncher {
  /** Whether an installed application can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an external application; resolves whether that worked. May reject. */
  openExternal(url: string): Promise<boolean>;
}

/** Where the share sheet is anchored (tablets show it as a pop-over there). */
export interface ShareAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Shares a text (no subject); resolves when the sheet call has returned. */
  share(text: string, anchor: ShareAnchor): Promise<void>;
}

// ---------------------------------------------------------------------------
// Permissions and device

/** Runtime permissions the app knows by name. */
export type PermissionName = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';

/** Status of a runtime permission as the platform reports it. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Runtime permission facility. Failures of the platform reject with {@link PlatformError}. */
export interface Permissions {
  /** Reads the current status without prompting. */
  check(name: PermissionName): Promise<PermissionStatus>;
  /** Requests the permission, showing the system prompt when needed; null when no status came back. */
  request(name: PermissionName): Promise<PermissionStatus | null>;
}

/** Facts about the device. */
export interface DeviceInfo {
  /** Android SDK level (API level). Rejects with {@link PlatformError} when unknown. */
  sdkLevel(): Promise<number>;
}

// ---------------------------------------------------------------------------
// Push messages, notifications, links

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

// ---------------------------------------------------------------------------
// Files, screen, chrome, assets, log

/** Lets the user pick a folder and saves bytes into it. */
export interface FileSaveDialog {
  /** Whether this device can let the user pick a directory. */
  isDirectoryPickingSupported(): Promise<boolean>;
  /** Lets the user pick a directory; null when cancelled. */
  pickDirectory(): Promise<string | null>;
  /**
   * Saves bytes under `fileName` in `directory`, replacing an existing file.
   * Resolves the saved file's location, or null when nothing was saved.
   */
  saveFile(directory: string, fileName: string, mimeType: string, bytes: Uint8Array): Promise<string | null>;
  /** A directory the app may write without asking (for downloads of ordinary addresses). */
  defaultDownloadDirectory(): Promise<string>;
  /** Removes a file the app wrote (a partial download). Missing files are ignored. */
  remove(location: string): Promise<void>;
  /** Opens a saved file with another application; resolves whether that worked. */
  openFile(location: string, mimeType: string): Promise<boolean>;
}

/** Blocks screenshots and screen recording of the app. */
export interface ScreenshotBlocker {
  preventScreenCapture(): Promise<void>;
}

export type Orientation = 'portrait' | 'landscapeLeft' | 'landscapeRight';
export type Brightness = 'light' | 'dark';

/** Status-bar look on the current screen. */
export interface StatusBarStyle {
  /** ARGB colour value. */
  color: number;
  /** Brightness of the icons (light icons for dark bars). */
  iconBrightness: Brightness;
}

/** System UI: immersive mode, orientation, status bar. */
export interface SystemChrome {
  /** Immersive full-screen mode: bars hidden, back on an edge swipe. */
  enterImmersiveMode(): Promise<void>;
  /** Allows exactly one orientation. */
  lockOrientation(orientation: Orientation): Promise<void>;
  /** Colours the status bar. */
  setStatusBarStyle(style: StatusBarStyle): void;
}

/** The system back key. */
export interface BackButton {
  /**
   * Offers each back press to `handler`. The handler answers asynchronously
   * whether the app may be left; the platform then leaves (closes) the app.
   */
  subscribe(handler: () => Promise<boolean>): Unsubscribe;
  /** Closes the app. */
  exitApp(): void;
}

/** Text assets bundled with the app. */
export interface AssetBundle {
  /** Loads a text asset by its path, such as "assets/base64.js". */
  loadText(path: string): Promise<string>;
}

/** Whether the device has a network connection. */
export interface Network {
  /** False when the device has no network at all (not when a site is unreachable). */
  isConnected(): Promise<boolean>;
  /** Calls `listener` with every change of the connection. */
  subscribe(listener: (connected: boolean) => void): Unsubscribe;
}

/** The app's process in the foreground and background. */
export interface AppLifecycle {
  /** Calls `listener` each time the app goes to the background (home key, another app, screen off). */
  onBackground(listener: () => void): Unsubscribe;
}

/**
 * Sign-in pages that refuse embedded web views, shown by the system browser
 * (a Custom Tab on Android) over the app.
 */
export interface AuthSession {
  /**
   * Opens `url` in an auth session. Resolves the first address, handed back to
   * the app, for which `isReturn` is true (the session then ends), or null when
   * the user closed the session.
   */
  open(url: string, isReturn: (url: string) => boolean): Promise<string | null>;
}

/** Debug log: single lines, never shown to the user. */
export interface DebugLog {
  log(line: string): void;
}

// ---------------------------------------------------------------------------
// Web view

/** One cookie of an address. */
export interface Cookie {
  name: string;
  value: string;
}

/** Cookies of the web view. */
export interface CookieStore {
  /** Cookies that the web view would send to the address, in store order. */
  getCookies(url: string): Promise<Cookie[]>;
  /** Writes the web view's cookies to disk now (Android keeps them in memory for a while). */
  flush(): Promise<void>;
}

/** Options handed to the web view, built once at screen set-up. */
export interface WebViewOptions {
  userAgent: string;
  cacheEnabled: boolean;
  supportZoom: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  /** Android: new-window requests reach the app. */
  supportMultipleWindows: boolean;
  /** iOS: over-scroll bounce disallowed. */
  disallowOverScroll: boolean;
  /** Fixed options of the cross-platform, Android and iOS groups. */
  fixed: Readonly<Record<string, string | number | boolean>>;
}

/** Pull-to-refresh look and action; `refreshing` is shown while true. */
export interface PullToRefreshController {
  readonly color: number;
  readonly backgroundColor: number;
  readonly refreshing: boolean;
  /** Called by the web view when the user pulls. */
  beginRefreshing(): void;
  /** Ends the refresh indicator. */
  endRefreshing(): void;
  /** Change listener for the view. */
  subscribe(listener: () => void): Unsubscribe;
}

/** The controller of one web view. */
export interface WebViewController {
  /** Evaluates a script in the top-level page; resolves its completion value. */
  evaluateJavascript(source: string): Promise<unknown>;
  /**
   * Registers a named handler that the page calls as
   * `window.tavrelo.callHandler(name, ...args)` (top-level document only).
   */
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void;
  /** Starts loading a request that carries only the address. */
  loadUrl(url: string): Promise<void>;
  reload(): Promise<void>;
  stopLoading(): Promise<void>;
  isLoading(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

/** What the web view is about to navigate to. */
export interface NavigationRequest {
  /** Address text, or null when the request has none. */
  url: string | null;
  /** True for the top-level document. */
  isForMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/** A download the page started. Only the address is used by the app. */
export interface DownloadRequest {
  url: string;
  suggestedFilename?: string;
  mimeType?: string;
  contentDisposition?: string;
  userAgent?: string;
}

/** The site asked for a new window. */
export interface CreateWindowRequest {
  windowId: number;
  /** First address of the window, or null. */
  url: string | null;
}

export interface HttpAuthChallenge {
  host: string;
  realm: string;
}

export interface HttpAuthAnswer {
  action: 'proceed' | 'cancel';
  username: string;
  password: string;
  /** Always false: credentials are not kept. */
  permanentPersistence: boolean;
}

export interface ServerTrustChallenge {
  host: string;
}

/** null: the web engine applies its default certificate validation. */
export type ServerTrustAnswer = { action: 'proceed' | 'cancel' } | null;

export interface PermissionRequest {
  origin: string;
  /** Android web resource identifiers, such as "android.webkit.resource.VIDEO_CAPTURE". */
  resources: string[];
}

/** null: no answer, the request stays ungranted. */
export type PermissionAnswer = { resources: string[]; action: 'grant' | 'deny' } | null;

export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  retain: boolean;
}

/** The page asks for files (`<input type=file>`). */
export interface FileChooserRequest {
  /** MIME types and extensions of the input's `accept`, empty for any file. */
  acceptTypes: string[];
  allowMultiple: boolean;
  /** The input asks for a capture (`capture` attribute): camera or microphone straight away. */
  capture: boolean;
}

/** The twelve events of the web view, plus the pop-up's close. */
export interface WebViewHandlers {
  onWebViewCreated?(controller: WebViewController): void;
  onLoadStart?(controller: WebViewController, url: string | null): void;
  onLoadStop?(controller: WebViewController, url: string | null): void;
  /**
   * The address changed inside the page without a new document (a hash route,
   * `history.pushState`/`replaceState`): no load start or stop follows.
   */
  onUrlChanged?(controller: WebViewController, url: string): void;
  onLoadError?(controller: WebViewController, url: string | null, code: number, message: string): void;
  onProgressChanged?(controller: WebViewController, progress: number): void;
  /** Synchronous: the native web view needs the answer at once. */
  shouldOverrideUrlLoading?(controller: WebViewController, request: NavigationRequest): NavigationDecision;
  onDownloadStart?(controller: WebViewController, request: DownloadRequest): void;
  /** Synchronous: true when the app shows the window. */
  onCreateWindow?(controller: WebViewController, request: CreateWindowRequest): boolean;
  onReceivedHttpAuthRequest?(
    controller: WebViewController,
    challenge: HttpAuthChallenge,
  ): Promise<HttpAuthAnswer>;
  onReceivedServerTrustAuthRequest?(
    controller: WebViewController,
    challenge: ServerTrustChallenge,
  ): Promise<ServerTrustAnswer>;
  onPermissionRequest?(controller: WebViewController, request: PermissionRequest): Promise<PermissionAnswer>;
  onGeolocationPermissionsShowPrompt?(
    controller: WebViewController,
    origin: string,
  ): Promise<GeolocationAnswer>;
  /** The page closed its window (pop-ups). */
  onCloseWindow?(controller: WebViewController): void;
  /** The page opens a file chooser; the platform shows it once this resolves. */
  onShowFileChooser?(controller: WebViewController, request: FileChooserRequest): Promise<void>;
}

/** Props of the platform's web view component. */
export interface WebViewProps {
  /** The first request; later changes are ignored (the view keeps its page). */
  initialUrl: string | null;
  options: WebViewOptions;
  /** Pull-to-refresh, or null for no pull gesture. */
  pullToRefresh: PullToRefreshController | null;
  /** Bind to a window opened by the site (pop-ups). */
  windowId?: number;
  handlers: WebViewHandlers;
  testID?: string;
}

// ---------------------------------------------------------------------------

/** Every port, as one set. */
export interface Platform {
  WebView: ComponentType<WebViewProps>;
  cookies: CookieStore;
  preferences: Preferences;
  http: Http;
  clock: Clock;
  launcher: UrlLauncher;
  share: ShareSheet;
  permissions: Permissions;
  device: DeviceInfo;
  push: PushClient;
  notifications: LocalNotifications;
  deepLinks: DeepLinks;
  files: FileSaveDialog;
  screenshot: ScreenshotBlocker;
  systemChrome: SystemChrome;
  backButton: BackButton;
  assets: AssetBundle;
  log: DebugLog;
  network: Network;
  lifecycle: AppLifecycle;
  authSession: AuthSession;
}
