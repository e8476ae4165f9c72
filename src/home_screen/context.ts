import type { ScreenHandle } from '../functions/screenHandle';
import type { Platform, PullToRefreshController, WebViewController, WebViewOptions } from '../platform/ports';
import type { Settings } from '../settings';
import type { DialogRequest } from './dialogs';
import type { SignInSession } from './signInSession';

/** The home screen's handle: the library's screen handle and the screen's dialogs. */
export interface HomeScreenHandle extends ScreenHandle {
  /** Shows a modal dialog; resolves how it was closed. */
  showDialog<R>(request: DialogRequest<R>): Promise<R>;
}

/** The run-time state of one home screen, as the rule modules see it. */
export interface HomeScreenContext {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly handle: HomeScreenHandle;
  /** Base address of the builder service. */
  readonly builderBaseUrl: string;
  /** The app's name as the launcher shows it. */
  readonly appName: string;
  /** Hosts of the build's declared deep links. */
  readonly deepLinkHosts: readonly string[];
  /** Hosts of sign-in pages that open in the system browser's auth session. */
  readonly authSessionHosts: readonly string[];
  /** The sign-in open in the auth session, shared with the deep-link listener. */
  readonly signInSession: SignInSession;

  currentUrl: string;
  /** The configured address fragments of the link policy (`allowed_external_urls`). */
  allowedExternalUrls: string[];
  /**
   * The start address's own domain (`extractDomain` of `app_url`), "" without
   * one: with `open_external_url_only` "1" its hosts stay in the app as well.
   */
  readonly ownDomain: string;
  isLoading: boolean;
  hasError: boolean;
  /** A page failed to load while the device had no network: the offline layer is shown. */
  isOffline: boolean;
  loaderReleased: boolean;
  /** Throws while the web view has not reported its creation. */
  readonly webViewController: WebViewController;
  readonly pullToRefreshController: PullToRefreshController;
  readonly webViewOptions: WebViewOptions;
  showBottomNav: boolean;
  showDrawerNav: boolean;
  /** Microseconds since the epoch of the previous back press, or null. */
  lastBackPressTime: number | null;
  firebaseToken: string;
  /** Whether the drawer is open (view state). */
  drawerOpen: boolean;

  /** Runs the change, then asks the view to render again. */
  setState(change: () => void): void;
  /** Starts work without waiting; an escaping error goes to the debug log. */
  start(work: () => Promise<unknown>): void;
  /** Runs `cleanup` when the screen goes away (its subscriptions end with it). */
  onDispose(cleanup: () => void): void;
  /**
   * Resolves once the screen is on show: at once, or, for a screen prepared
   * beneath the splash, when the splash has handed over to it.
   */
  whenShown(): Promise<void>;
  /** The error screen's retry: the loader shows again and the page reloads. */
  tryAgain(): void;
}
