/**
 * The native side of react-native-webview's Android web view, for the double
 * (libraryDouble.ts runs Chromium's navigations on it): RNCWebViewClient's
 * and RNCWebChromeClient's callbacks, named after them, the events they send
 * to the library's JavaScript, the lock-based URL decision and the page's
 * messages (WebMessageListener), each with the Java lines it follows.
 *
 * The page is a node:vm context per document: scripts the app injects run in
 * the document shown, its `ReactNativeWebView.postMessage` posts with the
 * document's origin; `postFrom` posts as another frame would.
 */
import vm from 'node:vm';

import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { decisions, newLock } from './locks';
import type { PageDouble } from './pageDouble';
import { syntheticEvent } from './syntheticEvent';

export type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

export abstract class WebViewClientDouble {
  props: Props = {};
  /** The view's current address (WebView.getUrl()). */
  url: string | null = null;
  progress = 100;
  /** RNCWebViewClient.mLastLoadFailed: set by an error, cleared by onPageStarted. */
  lastLoadFailed = false;
  history: string[] = [];
  /** The document shown; null for Chromium's error page (no page scripts, no bridge). */
  page: PageDouble | null = null;
  /** The JavaScript thread is busy: the URL decision misses the library's 250 ms. */
  slowJs = false;
  /** Decisions that arrived too late, run by `deliverLateDecisions`. */
  private late: (() => void)[] = [];
  /** Messages held back until the document's history update has gone out. */
  protected holding = false;
  private held: { origin: string; data: string }[] = [];

  /** RNCWebViewClient.createWebViewEvent: what every event carries. */
  protected baseEvent(url: string | null) {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.history.length > 1,
      canGoForward: false,
    };
  }

  protected emit(name: string, url: string | null, fields: Record<string, unknown> = {}) {
    const event = syntheticEvent({ ...this.baseEvent(url), ...fields });
    (this.props[name] as Handler | undefined)?.(event);
    return event;
  }

  private callable(
    method: 'onMessage' | 'onShouldStartLoadWithRequest',
    nativeEvent: Record<string, unknown>,
  ) {
    const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<
      string,
      (event: unknown) => void
    >;
    module[method]?.({ messagingModuleName: this.props.messagingModuleName, nativeEvent });
  }

  origin(): string {
    return this.page?.origin ?? 'null';
  }

  // ---- RNCWebViewClient / RNCWebChromeClient / RNCWebView ----

  /** RNCWebViewClient.java:84-91: runs "before content loaded" in the document shown (RNCWebView.java:311-318). */
  onPageStarted(_url: string): void {
    this.lastLoadFailed = false;
    const early = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof early === 'string' && early && this.page) this.run(`(function() {\n${early};\n})();`);
  }

  /** RNCWebViewClient.java:73-82: the history update is the library's load start. */
  doUpdateVisitedHistory(url: string): void {
    this.emit('onLoadingStart', url);
  }

  /** RNCWebViewClient.java:52-71: a finish, unless the load failed. */
  onPageFinished(url: string): void {
    if (!this.lastLoadFailed) this.emit('onLoadingFinish', url);
  }

  /** RNCWebViewClient.java:237-257: finish, then the error. Returns the error event. */
  onReceivedError(url: string, code: number, description: string) {
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', url);
    return this.emit('onLoadingError', url, { code, description });
  }

  /** RNCWebChromeClient.java:126-143, with the view's address. */
  onProgressChanged(progress: number): void {
    this.progress = progress;
    this.emit('onLoadingProgress', this.url, { progress: progress / 100 });
  }

  /** RNCWebViewClient.java:259-275: main-frame HTTP errors only. */
  onReceivedHttpError(statusCode: number, url = this.url): void {
    this.emit('onHttpError', url, { statusCode, description: '' });
  }

  /** RNCWebViewClient.java:277-307: reported, and the view is unusable from then on. */
  onRenderProcessGone(didCrash: boolean): void {
    this.page = null;
    this.emit('onRenderProcessGone', this.url, { didCrash });
  }

  /**
   * RNCWebViewClient.java:93-140: the app decides through the messaging
   * module and a lock; without an answer within 250 ms the load goes on.
   * Returns true when the load is overridden (cancelled).
   */
  shouldOverrideUrlLoading(url: string): boolean {
    const lockIdentifier = newLock();
    const ask = () =>
      this.callable('onShouldStartLoadWithRequest', { ...this.baseEvent(url), lockIdentifier });
    if (this.slowJs) {
      // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier finds no lock for a late answer.
      this.late.push(() => {
        ask();
        decisions.delete(lockIdentifier);
      });
      return false;
    }
    ask();
    const decision = decisions.get(lockIdentifier);
    decisions.delete(lockIdentifier);
    if (decision === undefined) throw new Error(`no decision for ${url}`);
    return !decision;
  }

  /** The JavaScript thread is free again: the decisions it missed run now, too late. */
  deliverLateDecisions(): void {
    const late = this.late;
    this.late = [];
    for (const run of late) run();
  }

  /** RNCWebView.java:250-265, 327-359: a message with the posting frame's origin (WebMessageListener). */
  postFrom(origin: string, data: string): void {
    if (this.holding) this.held.push({ origin, data });
    else this.callable('onMessage', { ...this.baseEvent(origin), data });
  }

  /** Runs a script in the document shown, as a page script would. */
  run(script: string): unknown {
    if (!this.page) throw new Error('no document (an error page is shown)');
    return vm.runInContext(script, this.page.context);
  }

  /** A finger's tap in the page: the top document gets transient user activation (see PageDouble.tap). */
  tap(where: 'top' | 'frame' = 'top'): void {
    this.page?.tap(where);
  }

  /** RNCWebChromeClient.java:88-115: the first address of a window the page opened. */
  openWindow(targetUrl: string): void {
    this.emit('onOpenWindow', this.url, { targetUrl });
  }

  /** The document's history update is out: the messages held for it go now. */
  protected release(): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const { origin, data } of held) this.postFrom(origin, data);
  }
}
