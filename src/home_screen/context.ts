/**
 * The home screen's state as its rule modules see it.
 *
 * What the screen shows is one record, {@link HomeView}; what the rules keep
 * between events without showing it is another, {@link HomeMemory}. Both are
 * read-only here: a rule changes them only through `update` (a patch of the
 * view, applied, then the screen renders again) and `remember` (a patch of
 * the memory, no rendering). Each rule module names the slice it works on in
 * its own signature, a `Pick` of {@link HomeScreenContext} for what it reads
 * and {@link Changes} / {@link Remembers} for the fields it may change, so it
 * is read, typed and tested from that signature alone; `HomeScreenState` is
 * the one object that provides them all. docs/home-screen-state.md has the
 * table of who reads and changes what.
 */
import type { ScreenHandle } from '../functions/screenHandle';
import type { Platform, PullToRefreshController, WebViewController, WebViewOptions } from '../platform/ports';
import type { Settings } from '../settings';
import type { DialogRequest, OpenDialog, ShownSnackBar } from './dialogs';
import type { SignInSession } from './signInSession';

/** The home screen's handle: the library's screen handle and the screen's dialogs. */
export interface HomeScreenHandle extends ScreenHandle {
  /** Shows a modal dialog; resolves how it was closed. */
  showDialog<R>(request: DialogRequest<R>): Promise<R>;
}

/** What the screen shows. HomeScreen.tsx renders from it. */
export interface HomeView {
  /** The address of the page shown (the title and the bars' current item follow it). */
  readonly currentUrl: string;
  /** The loader overlay shows. */
  readonly isLoading: boolean;
  /** The error screen shows. */
  readonly hasError: boolean;
  /** A page failed to load while the device had no network: the offline layer shows. */
  readonly isOffline: boolean;
  /** Progress reports leave `isLoading` alone (the loader was released after the first page). */
  readonly loaderReleased: boolean;
  /** The bottom bar may show (its per-page rule). */
  readonly showBottomNav: boolean;
  /** The drawer may show (its per-page rule). */
  readonly showDrawerNav: boolean;
  readonly drawerOpen: boolean;
  /** Dialogs on screen, oldest first. */
  readonly dialogs: readonly OpenDialog[];
  readonly snackBar: ShownSnackBar | null;
}

/** The view of a new screen, before its set-up. */
export const INITIAL_VIEW: HomeView = Object.freeze({
  currentUrl: '',
  isLoading: true,
  hasError: false,
  isOffline: false,
  loaderReleased: false,
  showBottomNav: true,
  showDrawerNav: true,
  drawerOpen: false,
  dialogs: [],
  snackBar: null,
});

/** What the rules keep between events without showing it: changing it asks for no rendering. */
export interface HomeMemory {
  /** Microseconds since the epoch of the previous back press, or null. */
  readonly lastBackPressTime: number | null;
  /** This device's push token, "" until the app-load report has it. */
  readonly firebaseToken: string;
  /** The page's last progress report (0 to 100), null before the first. */
  readonly pageProgress: number | null;
  /** A load stop that came while the page still loaded: held until its progress reaches 100. */
  readonly heldLoadStop: HeldLoadStop | null;
}

/** A load stop's arguments, kept for later. */
export interface HeldLoadStop {
  readonly controller: WebViewController;
  readonly url: string | null;
}

export const INITIAL_MEMORY: HomeMemory = Object.freeze({
  lastBackPressTime: null,
  firebaseToken: '',
  pageProgress: null,
  heldLoadStop: null,
});

/** A patch that may hold the fields `K` of `T` and none of its others. */
type PatchOf<T, K extends keyof T> = { readonly [F in K]?: T[F] } & {
  readonly [F in Exclude<keyof T, K>]?: never;
};

/**
 * The view fields a rule may change: `update` applies the patch, then the
 * screen renders again. `Changes<never>` only asks for a rendering (`update({})`).
 */
export interface Changes<K extends keyof HomeView> {
  update(patch: PatchOf<HomeView, K>): void;
}

/** A rule that asks the screen to render again without changing the view. */
export type Rerenders = Changes<never>;

/** The memory fields a rule may change; no rendering follows. */
export interface Remembers<K extends keyof HomeMemory> {
  remember(patch: PatchOf<HomeMemory, K>): void;
}

/** Everything one home screen offers its rules; a rule takes a slice of it. */
export interface HomeScreenContext
  extends HomeView, HomeMemory, Changes<keyof HomeView>, Remembers<keyof HomeMemory> {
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
  /** The configured address fragments of the link policy (`allowed_external_urls`), from the set-up. */
  readonly allowedExternalUrls: readonly string[];
  /**
   * The start address's own domain (`extractDomain` of `app_url`), "" without
   * one: with `open_external_url_only` "1" its hosts stay in the app as well.
   */
  readonly ownDomain: string;
  /** Throws while the web view has not reported its creation. */
  readonly webViewController: WebViewController;
  readonly pullToRefreshController: PullToRefreshController;
  readonly webViewOptions: WebViewOptions;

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

/**
 * The slice of the context a rule takes: the members it reads (`R`), the view
 * fields it may change (`C`) and the memory it may keep (`M`).
 */
export type Slice<
  R extends keyof HomeScreenContext,
  C extends keyof HomeView = never,
  M extends keyof HomeMemory = never,
> = Pick<HomeScreenContext, R> &
  ([C] extends [never] ? unknown : Changes<C>) &
  ([M] extends [never] ? unknown : Remembers<M>);
