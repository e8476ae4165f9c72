/** The web view port: its options, events, controller and component props; and its cookies. */
import type { Unsubscribe } from './common';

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
  /**
   * Android: what the system download of an attachment (a link the server
   * answers with Content-Disposition) shows when it starts; absent: the
   * platform's own text.
   */
  attachmentDownloadText?: string;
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
