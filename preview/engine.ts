/**
 * The web view engine: drives the app's <iframe> web views over the DevTools
 * protocol, so that every event the app's handlers get comes from Chromium.
 * One CDP session on the app page sees the frames' requests, contexts and
 * bindings (site isolation is off). Requests: engineRequests.ts.
 */
import type { CDPSession } from 'playwright-core';

import type { FileChooserRequest, WebViewOptions } from '../src/platform/ports';
import type { FileChoice, PageMessage, ViewEvent } from '../src/platform/web/protocol';
import type { AuthFrame } from './engineAuth';
import { installFileChoosers } from './engineFiles';
import { enableFetch } from './engineNetwork';
import { installPageEvents } from './enginePageEvents';
import { installRequestHandling } from './engineRequests';
import { EXPECT_MS, newView, PROGRESS_INTERVAL_MS, type View } from './engineView';
import { UNSUPPORTED_SCHEME, WEB_SCHEME } from './errors';
import { BRIDGE_BINDING, FRAME_SCRIPT } from './frameScript';

export interface EngineHooks {
  /** Sends a message to the app page; resolves the page's answer. */
  toPage(message: PageMessage): Promise<unknown>;
  /** Origin of the app page (permissions are granted to it). */
  appOrigin: string;
  log(line: string): void;
  /** Sees every event sent to the app. */
  onEvent?(viewId: number, event: ViewEvent): void;
  /** Sees every URL decision of the app. */
  onDecision?(viewId: number, url: string | null, answer: 'allow' | 'cancel'): void;
  /** Whether the address is one of the app's links (a deep-link scheme and host of the build). */
  isAppLink(url: string): boolean;
  /** The app declares the camera permission (the file picker offers the camera only once granted). */
  cameraDeclared: boolean;
  /** The files on this machine that a choice in the file picker hands to the input. */
  chosenFiles(choice: FileChoice): string[];
  /** Sees every file chooser, with the files handed to the input (none: cancelled). */
  onFileChooser?(viewId: number, request: FileChooserRequest, files: string[]): void;
  /** Sees every pull gesture, with whether the page allowed a refresh from where it started. */
  onPull?(viewId: number, allowed: boolean): void;
}

export type Waiter = (contextId: number | null) => void;

export class Engine {
  readonly views = new Map<number, View>();
  readonly parents = new Map<string, string | undefined>();
  readonly contexts = new Map<string, number>();
  readonly contextFrames = new Map<number, string>();
  readonly downloadsSeen = new Map<string, { mimeType?: string; contentDisposition?: string }>();
  mainFrameId = '';
  nextWindowId = 1;
  readonly pendingWindows = new Map<number, { url: string | null; opener: number }>();
  /** Document requests left to fail on their own, by network request id. */
  readonly failuresAwaited = new Map<string, { viewId: number; url: string }>();
  readonly contextWaiters = new Map<string, Waiter[]>();
  /** The auth session's tab, while one is open. */
  auth: AuthFrame | null = null;
  /** The phone has a network; without one, the web views' and the tab's requests fail. */
  connected = true;
  /** Events not yet handed to the app page. */
  private outbox: { viewId: number; event: ViewEvent }[] = [];

  constructor(
    readonly session: CDPSession,
    readonly hooks: EngineHooks,
  ) {}

  async start(): Promise<void> {
    const s = this.session;
    const tree = await s.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    installPageEvents(this);
    installRequestHandling(this);
    await s.send('Page.enable');
    await s.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await s.send('Network.enable');
    await s.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_SCRIPT });
    await s.send('Runtime.enable');
    installFileChoosers(this);
    await s.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await enableFetch(this);
    const target = await s.send('Target.getTargetInfo');
    await s.send('Browser.setDownloadBehavior', {
      behavior: 'deny',
      eventsEnabled: true,
      ...(target.targetInfo.browserContextId ? { browserContextId: target.targetInfo.browserContextId } : {}),
    });
  }

  /** The id of the app page's frame named `name`, once it exists. */
  async childFrame(name: string): Promise<string> {
    for (let attempt = 0; attempt < 100; attempt++) {
      const tree = await this.session.send('Page.getFrameTree');
      const frameId = tree.frameTree.childFrames?.find((c) => c.frame.name === name)?.frame.id;
      if (frameId) return frameId;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no frame named ${name}`);
  }

  viewByFrame(frameId: string): View | undefined {
    for (const v of this.views.values()) if (v.frameId === frameId) return v;
    return undefined;
  }

  /** The web view whose frame is this frame or one of its ancestors. */
  viewOfFrame(frameId: string): View | undefined {
    for (const id of this.frameLine(frameId)) {
      const v = this.viewByFrame(id);
      if (v) return v;
    }
    return undefined;
  }

  /** The frame and its ancestors, nearest first. */
  frameLine(frameId: string): string[] {
    const line: string[] = [];
    for (let id: string | undefined = frameId; id && line.length < 32; id = this.parents.get(id))
      line.push(id);
    return line;
  }

  emit(v: View, event: ViewEvent): void {
    if (event.kind !== 'progress') this.flushProgress(v);
    this.send(v, event);
  }

  /**
   * Events go to the app page in batches: those of one burst of DevTools
   * messages (a commit and its progress, the last progress and load stop)
   * travel in one evaluation, so the app's screen is rebuilt once for them.
   */
  private send(v: View, event: ViewEvent): void {
    this.hooks.onEvent?.(v.id, event);
    this.outbox.push({ viewId: v.id, event });
    if (this.outbox.length === 1) setImmediate(() => this.flushEvents());
  }

  private flushEvents(): void {
    if (this.outbox.length === 0) return;
    const events = this.outbox;
    this.outbox = [];
    this.hooks.toPage({ type: 'view.events', events }).catch(() => {});
  }

  /** Sends a message to the app page after the events before it; resolves the page's answer. */
  toPage(message: PageMessage): Promise<unknown> {
    this.flushEvents();
    return this.hooks.toPage(message);
  }

  /**
   * Progress only grows. Reports go out at most once per PROGRESS_INTERVAL_MS
   * (the first at once, the latest value at the end of the interval, 100 at
   * once): each report rebuilds the app's screen, in the page's own renderer.
   */
  progress(v: View, value: number): void {
    const p = Math.max(0, Math.min(100, Math.round(value)));
    if (p <= v.progress) return;
    v.progress = p;
    const now = performance.now();
    if (p === 100 || now - v.progressSentAt >= PROGRESS_INTERVAL_MS) {
      this.flushProgress(v, p);
      return;
    }
    v.progressPending = p;
    v.progressTimer ??= setTimeout(
      () => this.flushProgress(v),
      PROGRESS_INTERVAL_MS - (now - v.progressSentAt),
    );
  }

  private flushProgress(v: View, value: number | null = v.progressPending): void {
    if (v.progressTimer) clearTimeout(v.progressTimer);
    v.progressTimer = null;
    v.progressPending = null;
    if (value === null) return;
    v.progressSentAt = performance.now();
    this.send(v, { kind: 'progress', progress: value });
  }

  subtreeProgress(v: View): void {
    if (!v.started || v.count.started === 0) return;
    this.progress(v, Math.min(99, 30 + (60 * v.count.finished) / v.count.started));
  }

  /** A navigation of the view goes ahead: loading starts. */
  beginLoad(v: View): void {
    if (!v.loading) {
      v.loading = true;
      v.progress = 0;
      v.started = false;
    }
    this.progress(v, 5);
  }

  onCommit(frameId: string, url: string): void {
    this.contexts.delete(frameId);
    if (this.auth?.frameId === frameId) {
      if (!/^(about|chrome-error):/.test(url)) this.toPage({ type: 'auth.address', url }).catch(() => {});
      return;
    }
    const v = this.viewByFrame(frameId);
    // Chromium's own error page (a failure reported already) is not a page of the site.
    if (!v || url === 'about:blank' || url.startsWith('chrome-error:')) return;
    v.expect = null;
    v.url = url;
    v.lastFailed = false;
    v.started = true;
    v.requests.clear();
    v.count = { started: 1, finished: v.docRequest ? 0 : 1 };
    if (!v.loading) {
      v.loading = true;
      v.progress = 0;
    }
    this.emit(v, { kind: 'loadStart', url });
    this.progress(v, 30);
  }

  /** The address changed inside the document (a hash route, pushState): no load, a new address. */
  onSameDocument(v: View, url: string): void {
    v.expect = null;
    if (url === v.url) return;
    v.url = url;
    this.emit(v, { kind: 'urlChanged', url });
  }

  /** The load ended (loaded, failed, or stopped). */
  finish(v: View): void {
    if (!v.loading) return;
    v.loading = false;
    this.progress(v, 100);
    if (v.started) this.emit(v, { kind: 'loadStop', url: v.url });
    v.started = false;
  }

  /** A load that failed before a document committed: Android shows its error page. */
  fail(v: View, url: string | null, code: number, message: string): void {
    if (!v.loading) this.beginLoad(v);
    v.url = url;
    v.lastFailed = true;
    v.started = true;
    this.emit(v, { kind: 'loadStart', url });
    this.emit(v, { kind: 'loadError', url, code, message });
    this.finish(v);
  }

  waitContext(frameId: string, timeoutMs = 5000): Promise<number | null> {
    const known = this.contexts.get(frameId);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => {
      const list = this.contextWaiters.get(frameId) ?? [];
      const timer = setTimeout(() => resolve(null), timeoutMs);
      list.push((id) => {
        clearTimeout(timer);
        resolve(id);
      });
      this.contextWaiters.set(frameId, list);
    });
  }

  // --- controller -----------------------------------------------------------

  view(viewId: number): View {
    const v = this.views.get(viewId);
    if (!v) throw new Error(`no web view ${viewId}`);
    return v;
  }

  async create(
    viewId: number,
    name: string,
    windowId: number | null,
    options: WebViewOptions,
  ): Promise<void> {
    const frameId = await this.childFrame(name);
    const history = await this.session.send('Page.getNavigationHistory');
    const v = newView(viewId, frameId, windowId, options, history.currentIndex);
    this.views.set(viewId, v);
    if (options.userAgent) {
      await this.session.send('Network.setUserAgentOverride', {
        userAgent: options.userAgent,
        userAgentMetadata: {
          platform: 'Android',
          platformVersion: '10.0.0',
          architecture: '',
          model: '',
          mobile: true,
          brands: [{ brand: 'Chromium', version: '95' }],
        },
      });
    }
    await this.session.send('Network.setCacheDisabled', { cacheDisabled: !options.cacheEnabled });
    if (windowId !== null) {
      const pending = this.pendingWindows.get(windowId);
      this.pendingWindows.delete(windowId);
      // The site's new window shows its first address; the pop-up's own decision is asked.
      if (pending?.url) this.navigate(v, pending.url, false);
    }
  }

  destroy(viewId: number): void {
    this.views.delete(viewId);
  }

  navigate(v: View, url: string, byApp: boolean): void {
    if (byApp) v.expect = { url, until: Date.now() + EXPECT_MS };
    this.session.send('Page.navigate', { url, frameId: v.frameId }).catch((error: unknown) => {
      this.hooks.log(`navigate ${url}: ${String(error)}`);
    });
  }

  async load(viewId: number, url: string): Promise<void> {
    const v = this.view(viewId);
    if (/^javascript:/i.test(url)) {
      await this.evaluate(viewId, decodeURIComponent(url.slice('javascript:'.length)));
      return;
    }
    if (!WEB_SCHEME.test(url)) {
      this.fail(v, url, UNSUPPORTED_SCHEME.code, UNSUPPORTED_SCHEME.text);
      return;
    }
    this.navigate(v, url, true);
  }

  async reload(viewId: number): Promise<void> {
    const v = this.view(viewId);
    const contextId = this.contexts.get(v.frameId);
    if (v.lastFailed || contextId === undefined || !v.url) {
      if (v.url) await this.load(viewId, v.url);
      return;
    }
    v.expect = { url: v.url, until: Date.now() + EXPECT_MS };
    await this.session
      .send('Runtime.evaluate', { expression: 'location.reload()', contextId })
      .catch(() => {});
  }

  async stop(viewId: number): Promise<void> {
    const v = this.view(viewId);
    for (const requestId of [...v.paused]) {
      v.paused.delete(requestId);
      await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
    }
    const contextId = this.contexts.get(v.frameId);
    if (contextId !== undefined) {
      await this.session.send('Runtime.evaluate', { expression: 'window.stop()', contextId }).catch(() => {});
    }
    v.expect = null;
    v.loading = false;
    v.started = false;
  }

  async canGoBack(viewId: number): Promise<boolean> {
    const v = this.view(viewId);
    const history = await this.session.send('Page.getNavigationHistory');
    return history.currentIndex > v.historyBase;
  }

  async goBack(viewId: number): Promise<void> {
    const v = this.view(viewId);
    const history = await this.session.send('Page.getNavigationHistory');
    if (history.currentIndex <= v.historyBase) return;
    const entry = history.entries[history.currentIndex - 1];
    if (!entry) return;
    // The tab's entries name the app page's address, not the frame's: expect any address.
    v.expect = { url: null, until: Date.now() + EXPECT_MS };
    await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  async evaluate(viewId: number, source: string): Promise<unknown> {
    const v = this.view(viewId);
    const contextId = await this.waitContext(v.frameId);
    if (contextId === null) return null;
    try {
      // A script sent at load start waits until the new document has its head.
      await this.session.send('Runtime.evaluate', {
        expression: `new Promise(function (r) { var t = Date.now(); (function c() {
          if (document.head || document.readyState !== 'loading' || Date.now() - t > 2000) r(true); else setTimeout(c, 5);
        })(); })`,
        contextId,
        awaitPromise: true,
      });
      const answer = await this.session.send('Runtime.evaluate', {
        expression: source,
        contextId,
        returnByValue: true,
        awaitPromise: true,
      });
      if (answer.exceptionDetails) return null;
      return answer.result.value ?? null;
    } catch {
      return null;
    }
  }

  async cookies(url: string): Promise<{ name: string; value: string }[]> {
    const { cookies } = await this.session.send('Network.getCookies', { urls: [url] });
    return cookies.map((c) => ({ name: c.name, value: c.value }));
  }

  /** What `state` shows of the web views. */
  summary(): {
    viewId: number;
    windowId: number | null;
    url: string | null;
    loading: boolean;
    progress: number;
  }[] {
    return [...this.views.values()].map((v) => ({
      viewId: v.id,
      windowId: v.windowId,
      url: v.url,
      loading: v.loading,
      progress: v.progress,
    }));
  }
}
