import type { Platform, PullToRefreshController, WebViewController, WebViewOptions } from '../platform/ports';
import type { Settings } from '../settings';
import type { DialogRequest, SnackBarModel } from './dialogs';

/**
 * The home screen's handle: what routines outside the screen (notifications,
 * downloads) may ask of it.
 */
export interface HomeScreenHandle {
  /** Shows a snack bar, replacing the one shown. */
  showSnackBar(snackBar: SnackBarModel): void;
  /** Shows a modal dialog; resolves how it was closed. */
  showDialog<R>(request: DialogRequest<R>): Promise<R>;
  /** Replaces the current screen with a fresh home screen. */
  replaceWithHome(): void;
}

/** The run-time state of one home screen, as the rule modules see it. */
export interface HomeScreenContext {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly handle: HomeScreenHandle;
  /** Base address of the builder service. */
  readonly builderBaseUrl: string;
  /** Hosts of the build's declared deep links. */
  readonly deepLinkHosts: readonly string[];

  currentUrl: string;
  allowedExternalUrls: string[];
  isLoading: boolean;
  hasError: boolean;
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
}
