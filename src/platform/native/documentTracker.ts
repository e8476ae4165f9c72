/**
 * Which top-level document the native web view shows, from what
 * react-native-webview reports on Android and what the page bridge announces.
 *
 * The library's load start is the web view's history update
 * (doUpdateVisitedHistory, RNCWebViewClient.java:73-82), which Chromium calls
 * for the commit of a new document, for every change inside the page (a
 * fragment, pushState, replaceState: AwWebContentsObserver.java,
 * didFinishNavigationInPrimaryMainFrame) and for the commit of an error page;
 * its `loading` flag is only "progress below 100", so a replaceState while the
 * page loads looks like a new document. A new document is therefore known
 * from the bridge, which announces each top-level document it starts in
 * (its first message); a history update inside the document shown is an
 * address change. Load finishes come for the document, but also after a
 * fragment navigation and for a navigation that ended without a document
 * (ERR_ABORTED: cancelled by the URL decision, stopped, a 204;
 * AwWebContentsObserver.java, processFailedLoad); a failed load reports
 * finish, then error (AwContentsClientBridge.java, onReceivedError, reordered
 * by RNCWebViewClient.java:237-257), then the error page's history update.
 * So the document's stop is reported once, only for the document shown, and
 * one turn later, so that an error for the same address that follows at once
 * takes its place. Messages are direct calls and load events go through the
 * event dispatcher: an announcement may come before or after its history
 * update.
 */
import { originOf } from './origins';

/** What the tracker tells the web view's handlers. */
export interface DocumentEvents {
  /** A new top-level document of this address. */
  started(url: string): void;
  /** The address changed inside the document shown. */
  changed(url: string): void;
  /** The document shown has loaded. */
  stopped(url: string): void;
  failed(url: string, code: number, description: string): void;
  /** The document is gone and none of the app's took its place (an error page). */
  gone(): void;
}

interface Shown {
  url: string;
  origin: string | null;
  stopped: boolean;
  /** False while only the engine's events have told of it (no announcement yet). */
  announced: boolean;
}

interface Expected {
  url: string | null;
  origin: string | null;
  /** Started by the app (its load, reload or back), not by the page. */
  byApp: boolean;
  /** Progress below 100 was reported since: a later 100 means the navigation is over. */
  progressing: boolean;
}

/** How many refused addresses are remembered until their finish arrives. */
const CANCELLED_KEPT = 8;

interface RedirectCandidate {
  url: string;
  settle(taken: boolean): void;
}

export class DocumentTracker {
  private shown: Shown | null = null;
  private expected: Expected | null = null;
  /** The address of a commit whose announcement has not come yet. */
  private committed: string | null = null;
  /** The address whose load failed: its next history update is the error page's commit. */
  private failed: string | null = null;
  private readonly cancelled: string[] = [];
  private pendingStop: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  /** Non-web addresses refused while a load of the app's was pending: its redirect, or a frame's. */
  private candidates: RedirectCandidate[] = [];

  constructor(private readonly events: DocumentEvents) {}

  /** The top document's origin, the only one whose messages count. */
  get origin(): string | null {
    return this.shown?.origin ?? null;
  }

  /**
   * A navigation to a new document: allowed by the URL decision, or started
   * by the app. An address allowed while a load of the app's has not reached
   * its document is that load's redirect, and stays the app's.
   */
  expect(url: string, byApp: boolean): void {
    const app = byApp || this.appLoadPending;
    if (byApp) this.settleCandidates(null);
    this.expected = { url, origin: originOf(url), byApp: app, progressing: false };
  }

  /**
   * An address the web view cannot load itself, refused while a load of the
   * app's is pending (see {@link appLoadPending}; it is not asked otherwise).
   * Resolves true when it was that load's redirect: the main frame's
   * navigation ended there (the finish of a cancelled navigation,
   * ERR_ABORTED, for this address) before the load reached a document. A
   * frame's navigation (an ad of the old document) gets no finish, so it
   * resolves false when the load commits, fails or another load of the app's
   * starts.
   */
  redirectOfAppLoad(url: string): Promise<boolean> {
    return new Promise((settle) => {
      this.candidates.push({ url, settle });
      if (this.candidates.length > CANCELLED_KEPT) this.candidates.shift()?.settle(false);
    });
  }

  /** The load of the app's is over: `taken` (or none) was its redirect, every other candidate was not. */
  private settleCandidates(taken: string | null): void {
    const candidates = this.candidates;
    this.candidates = [];
    let found = false;
    for (const candidate of candidates) {
      const isIt: boolean = !found && candidate.url === taken;
      found ||= isIt;
      candidate.settle(isIt);
    }
  }

  /**
   * The app loads an address. One that differs from the address shown only
   * by a fragment stays in the document (Chromium's same-document
   * navigation), so no new document is expected for it. Returns whether
   * one is.
   */
  appLoads(url: string): boolean {
    const shown = this.shown?.url;
    const hash = url.indexOf('#');
    if (shown !== undefined && hash >= 0 && url.slice(0, hash) === shown.split('#', 1)[0]) return false;
    this.expect(url, true);
    return true;
  }

  /** Whether a load that the app started has not reached its document yet (its redirects are its own). */
  get appLoadPending(): boolean {
    return this.expected?.byApp === true && this.committed === null;
  }

  /** The URL decision refused the address: the finish that ends it is not a document's. */
  refuse(url: string): void {
    this.cancelled.push(url);
    if (this.cancelled.length > CANCELLED_KEPT) this.cancelled.shift();
  }

  /** Whether an announcement (or a message after one) from this origin may be taken now. */
  accepts(origin: string): boolean {
    return (
      origin === this.shown?.origin ||
      origin === this.expected?.origin ||
      (this.committed !== null && origin === originOf(this.committed))
    );
  }

  /** The library's load start: the web view's history was updated with this address. */
  historyUpdated(url: string): void {
    if (this.failed !== null && url === this.failed) {
      // The error page's commit: no document of the app's is shown now.
      this.settleCandidates(null);
      this.failed = null;
      this.expected = null;
      this.committed = null;
      this.shown = null;
      this.cancelStop();
      this.events.gone();
      return;
    }
    this.failed = null;
    const origin = originOf(url);
    const shown = this.shown;
    if (this.committed !== null || this.expected !== null || shown === null || origin !== shown.origin) {
      // A commit (an address inside the page keeps the origin): its announcement tells the rest.
      this.committed = url;
      this.expected = null;
      this.settleCandidates(null);
      return;
    }
    if (url === shown.url) return;
    shown.url = url;
    this.events.changed(url);
  }

  /** The bridge announced a new top-level document (its sender was accepted). */
  announced(url: string, origin: string): void {
    const shown = this.shown;
    if (shown && !shown.announced && shown.origin === origin && this.committed === null) {
      // The document that the engine's finish already made known.
      shown.announced = true;
      return;
    }
    const committed = this.committed;
    this.start(committed !== null && originOf(committed) === origin ? committed : url, origin, true);
  }

  /** The library's load finish for this address. */
  loadFinished(url: string): void {
    const refused = this.cancelled.indexOf(url);
    if (refused >= 0) {
      this.cancelled.splice(refused, 1);
      if (this.candidates.some((c) => c.url === url)) {
        // The main frame's navigation ended at a refused non-web address: the app's load is over.
        if (this.committed === null) this.expected = null;
        this.settleCandidates(url);
      }
      return;
    }
    if (this.committed !== null && url === this.committed) {
      // The document loaded and its bridge never announced it.
      this.start(url, originOf(url), false);
    } else if (this.expected !== null && this.committed === null && url === this.expected.url) {
      // The navigation ended without a document.
      this.expected = null;
      return;
    }
    const shown = this.shown;
    if (!shown || shown.stopped || url !== shown.url) return;
    shown.stopped = true;
    this.cancelStop();
    this.pendingStop = {
      url,
      timer: setTimeout(() => {
        this.pendingStop = null;
        this.events.stopped(url);
      }),
    };
  }

  /** The library's load error (after its finish). */
  loadFailed(url: string, code: number, description: string): void {
    if (this.pendingStop?.url === url) this.cancelStop();
    this.settleCandidates(null);
    this.failed = url;
    this.expected = null;
    this.committed = null;
    this.events.failed(url, code, description);
  }

  /** The library's progress, 0 to 100. */
  progressed(progress: number): void {
    const expected = this.expected;
    if (!expected) return;
    if (progress < 100) expected.progressing = true;
    // Nothing is loading and no document came: a download, or a load that was stopped.
    else if (expected.progressing && this.committed === null) this.expected = null;
  }

  /** The view is gone: nothing more is reported. */
  close(): void {
    this.cancelStop();
    this.settleCandidates(null);
    this.shown = null;
    this.expected = null;
    this.committed = null;
  }

  private start(url: string, origin: string | null, announced: boolean): void {
    this.cancelStop();
    this.settleCandidates(null);
    this.committed = null;
    this.expected = null;
    this.failed = null;
    const refused = this.cancelled.indexOf(url);
    if (refused >= 0) this.cancelled.splice(refused, 1);
    this.shown = { url, origin, stopped: false, announced };
    this.events.started(url);
  }

  private cancelStop(): void {
    if (this.pendingStop) clearTimeout(this.pendingStop.timer);
    this.pendingStop = null;
  }
}
