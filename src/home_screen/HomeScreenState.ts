/**
 * All run-time state of one home screen, with its set-up and page handlers.
 * What the screen shows is one record (`view`), replaced only by `update`,
 * which then asks the screen (HomeScreen.tsx) to render it; what the rules
 * keep unseen is another (`memory`), replaced by `remember`. The rule modules
 * take slices of this object (context.ts; docs/home-screen-state.md).
 */
import { extractDomain, getColorInt, splitNonEmptyList } from '../functions/decoders';
import { startWithoutWaiting } from '../functions/start';
import type {
  Platform,
  PullToRefreshController,
  Unsubscribe,
  WebViewController,
  WebViewHandlers,
  WebViewOptions,
} from '../platform/ports';
import { isPushConfigured, type Settings } from '../settings';
import { handleBackButton } from './backNavigation';
import { loadRestApi } from './builderReports';
import { appBarView, bottomNavView, drawerNavView } from './chrome';
import {
  type HomeMemory,
  type HomeScreenContext,
  type HomeScreenHandle,
  type HomeView,
  INITIAL_MEMORY,
  INITIAL_VIEW,
} from './context';
import type { DialogRequest, OpenDialog } from './dialogs';
import { blobToBase64Handler } from './downloadHandling';
import { flushCookiesInBackground } from './keptLogins';
import { checkForDeeplink, checkOpenedFromNotification } from './launchChecks';
import { handleCustomCommand, shouldLoadURLinPopup } from './navigationPolicy';
import { followLaterGrant } from './notificationPrompt';
import { watchNetwork } from './offline';
import { handleModuleCustomCSSandJS, handleTextSelectionRestriction } from './pageEvents';
import { PullToRefresh } from './pullToRefresh';
import { ShowGate } from './showGate';
import { SignInSession } from './signInSession';
import { homeWebViewHandlers, popupWebViewHandlers } from './webViewHandlers';
import { buildWebViewOptions } from './webViewOptions';

export const BLOB_HANDLER_NAME = 'blobToBase64Handler';

/** What the home screen needs of the shell. */
export interface HomeNavigation {
  replaceWithHome(): void;
}

/** The web view the screen shows, as a model. */
export interface WebViewModel {
  initialUrl: string;
  options: WebViewOptions;
  pullToRefresh: PullToRefreshController | null;
  handlers: WebViewHandlers;
}

/**
 * The home screen's rules bound as its methods: `state.appBarView()` is
 * `appBarView(state)`. Each rule names the slice of the state it takes; the
 * table only holds rules whose slice the whole state provides.
 */
const BOUND_RULES = {
  appBarView,
  drawerNavView,
  bottomNavView,
  shouldLoadURLinPopup,
  handleCustomCommand,
  handleTextSelectionRestriction,
  handleModuleCustomCSSandJS,
  /** The app-load report (builderReports.ts). */
  loadRestApi,
} satisfies Record<string, (ctx: HomeScreenContext, ...args: never[]) => unknown>;

/** A rule table as methods: the rule's arguments after the state, and its result. */
type BoundRules<T> = {
  readonly [K in keyof T]: T[K] extends (ctx: never, ...args: infer A) => infer R ? (...args: A) => R : never;
};

// The fields of the view and the memory read through to the current records, and the bound
// rules, are installed on the prototype below the class.
export interface HomeScreenState extends HomeView, HomeMemory, BoundRules<typeof BOUND_RULES> {}

/** All run-time state of one home screen, with its set-up and page handlers. */
export class HomeScreenState implements HomeScreenContext {
  private shownView: HomeView = INITIAL_VIEW;
  private kept: HomeMemory = INITIAL_MEMORY;
  private setUpValues: { allowedExternalUrls: readonly string[]; ownDomain: string } = {
    allowedExternalUrls: [],
    ownDomain: '',
  };

  readonly handle: HomeScreenHandle;
  readonly webViewHandlers: WebViewHandlers;
  /** Handlers of a pop-up window's web view: its URL decision only (the dialog adds the close). */
  readonly popupHandlers: WebViewHandlers;
  readonly signInSession = new SignInSession();

  private controller: WebViewController | null = null;
  private refresh: PullToRefreshController | null = null;
  private options: WebViewOptions | null = null;
  private initialUrl: string | null = null;
  private isSetUp = false;
  private nextId = 1;
  private gate = new ShowGate();
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly settings: Settings,
    readonly platform: Platform,
    private readonly navigation: HomeNavigation,
    readonly builderBaseUrl: string,
    readonly deepLinkHosts: readonly string[],
    readonly authSessionHosts: readonly string[],
    readonly appName: string,
  ) {
    this.handle = {
      showSnackBar: (snackBar) => this.update({ snackBar: { ...snackBar, id: this.nextId++ } }),
      showDialog: <R>(request: DialogRequest<R>) => this.showDialog(request),
      replaceWithHome: () => this.navigation.replaceWithHome(),
    };
    this.webViewHandlers = homeWebViewHandlers(this, (c) => this.onWebViewCreated(c));
    this.popupHandlers = popupWebViewHandlers(this);
  }

  /** What the screen shows now: one record, replaced by each {@link update}. */
  get view(): HomeView {
    return this.shownView;
  }

  /** What the rules keep between events, replaced by each {@link remember}. */
  get memory(): HomeMemory {
    return this.kept;
  }

  get allowedExternalUrls(): readonly string[] {
    return this.setUpValues.allowedExternalUrls;
  }

  get ownDomain(): string {
    return this.setUpValues.ownDomain;
  }

  get webViewController(): WebViewController {
    if (!this.controller) throw new Error('webViewController read before the web view was created');
    return this.controller;
  }

  get pullToRefreshController(): PullToRefreshController {
    if (!this.refresh) throw new Error('pullToRefreshController read before set-up');
    return this.refresh;
  }

  get webViewOptions(): WebViewOptions {
    if (!this.options) throw new Error('webViewOptions read before set-up');
    return this.options;
  }

  // --- state and view plumbing ------------------------------------------------

  /** Listens for rebuild requests. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The one way the view changes: the patch is applied, then the screen renders again. */
  update(patch: Partial<HomeView>): void {
    this.shownView = { ...this.shownView, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  remember(patch: Partial<HomeMemory>): void {
    this.kept = { ...this.kept, ...patch };
  }

  start(work: () => Promise<unknown>): void {
    startWithoutWaiting(this.platform.log, work, 'home screen');
  }

  onDispose(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** Whether the screen is on show (not prepared beneath the splash). */
  get isShown(): boolean {
    return this.gate.isShown;
  }

  whenShown(): Promise<void> {
    return this.gate.whenShown();
  }

  /**
   * Prepares the screen beneath the splash, before its set-up: it loads its
   * page, but its snack bars, dialogs and prompts wait until {@link show}.
   */
  prepareHidden(): void {
    if (this.isSetUp) throw new Error('prepareHidden after set-up');
    this.gate = new ShowGate(false);
  }

  /** The splash handed over: the screen is on show and what waited goes ahead. */
  show(): void {
    if (this.gate.isShown) return;
    this.gate.show();
    this.update({});
  }

  /** The screen went away: ends the subscriptions it made. */
  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private showDialog<R>(request: DialogRequest<R>): Promise<R> {
    return new Promise<R>((resolve) => {
      const id = this.nextId++;
      const dialog: OpenDialog = {
        id,
        model: request,
        close: (result) => {
          if (!this.dialogs.some((d) => d.id === id)) return;
          this.update({ dialogs: this.dialogs.filter((d) => d.id !== id) });
          resolve(result as R);
        },
      };
      this.update({ dialogs: [...this.dialogs, dialog] });
    });
  }

  /** Hides the snack bar with this id (when it is still the one shown). */
  dismissSnackBar(id: number): void {
    if (this.snackBar?.id === id) this.update({ snackBar: null });
  }

  // --- set-up -----------------------------------------------------------------

  /** Runs once, before the first rebuild. */
  setUp(): void {
    if (this.isSetUp) return;
    this.isSetUp = true;
    const s = this.settings;
    const appUrl = s.get('app_url') ?? '';
    this.setUpValues = {
      allowedExternalUrls: splitNonEmptyList(s.get('allowed_external_urls') ?? ''),
      // Judged by host, not as one more fragment: "evilbakery.co.uk" holds the text "bakery.co.uk".
      ownDomain: extractDomain(appUrl),
    };
    const bottom = s.get('bottom_nav_appearance');
    const drawer = s.get('drawer_nav_appearance');
    // The first view, before the screen subscribes: no one renders yet.
    this.update({
      currentUrl: appUrl,
      ...(bottom === '1' || bottom === '2' ? { showBottomNav: false } : {}),
      ...(drawer === '1' || drawer === '2' ? { showDrawerNav: false } : {}),
    });
    if (s.get('enable_screenshot') === '0') this.start(() => this.disableScreenshot());
    this.start(() => this.loadRestApi());
    if (isPushConfigured(s)) this.onDispose(followLaterGrant(this));
    this.options = buildWebViewOptions(s);
    this.refresh = new PullToRefresh(
      getColorInt(s.get('pull_to_refresh_loader_color') ?? ''),
      getColorInt(s.get('pull_to_refresh_bg_color') ?? ''),
      () => this.pullToRefreshAction(),
    );
  }

  async disableScreenshot(): Promise<void> {
    await this.platform.screenshot.preventScreenCapture();
  }

  // --- view pieces ------------------------------------------------------------

  myWebView(): WebViewModel {
    this.initialUrl ??= this.currentUrl;
    return {
      initialUrl: this.initialUrl,
      options: this.webViewOptions,
      pullToRefresh: this.settings.get('pull_to_refresh') === '1' ? this.pullToRefreshController : null,
      handlers: this.webViewHandlers,
    };
  }

  /** The error screen's and the offline layer's button, and the network coming back. */
  tryAgain(): void {
    this.update({ loaderReleased: false, isLoading: true, hasError: false, isOffline: false });
    this.start(() => this.webViewController.reload());
  }

  pullToRefreshAction(): void {
    this.start(() => this.webViewController.reload());
  }

  /** The back key; resolves true when the app may be left. An open dialog closes first. */
  _handleBackButton(): Promise<boolean> {
    const top = this.dialogs[this.dialogs.length - 1];
    if (top) {
      top.close('dismissed');
      return Promise.resolve(false);
    }
    return handleBackButton(this);
  }

  // --- page handlers ----------------------------------------------------------

  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
    controller.addJavaScriptHandler(BLOB_HANDLER_NAME, (args) => blobToBase64Handler(this, args));
    this.start(() => checkForDeeplink(this));
    this.start(() => checkOpenedFromNotification(this));
    this.onDispose(watchNetwork(this));
    this.onDispose(flushCookiesInBackground(this));
  }
}

/** Installs what the interface above promises: the records' fields as read-only properties, and the bound rules. */
function install(proto: HomeScreenState): void {
  const fields = (record: (state: HomeScreenState) => object, keys: readonly string[]) => {
    for (const key of keys) {
      Object.defineProperty(proto, key, {
        get(this: HomeScreenState) {
          return (record(this) as Record<string, unknown>)[key];
        },
        configurable: true,
      });
    }
  };
  fields((state) => state.view, Object.keys(INITIAL_VIEW));
  fields((state) => state.memory, Object.keys(INITIAL_MEMORY));
  for (const [name, rule] of Object.entries(BOUND_RULES) as [
    string,
    (ctx: HomeScreenContext, ...args: unknown[]) => unknown,
  ][]) {
    Object.defineProperty(proto, name, {
      value(this: HomeScreenState, ...args: unknown[]) {
        return rule(this, ...args);
      },
      configurable: true,
      writable: true,
    });
  }
}
install(HomeScreenState.prototype);
