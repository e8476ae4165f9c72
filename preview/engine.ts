/**
 * The web view engine: drives the app's <iframe> web views over the DevTools
 * protocol, so that every event the app's handlers get comes from Chromium.
 * One CDP session on the app page sees the frames' requests, contexts and
 * bindings (site isolation is off). Requests: engineRequests.ts.
 */
import type { CDPSession } from 'playwright-core';

import type { WebViewOptions } from '../src/platform/ports';
import type { PageMessage, ViewEvent } from '../src/platform/web/protocol';
import { handleBridgeCall } from './engineBridge';
import { installRequestHandling } from './engineRequests';
import { androidError, UNSUPPORTED_SCHEME, WEB_SCHEME } from './errors';
import { BRIDGE_BINDING, FRAME_SCRIPT } from './frameScript';

export interface View {
  id: number;
  frameId: string;
  windowId: number | null;
  options: WebViewOptions;
  /** A navigation the app itself started (load, reload, back): not asked about. */
  expect: { url: string } | null;
  loading: boolean;
  progress: number;
  /** A document of the current load committed (or failed): load stop is due. */
  started: boolean;
  url: string | null;
  lastFailed: boolean;
  requests: Set<string>;
  docRequest: string | null;
  count: { started: number; finished: number };
  paused: Set<string>;
  historyBase: number;
  retainedGeolocation: Map<string, boolean>;
  progressSentAt: number;
  progressPending: number | null;
  progressTimer: ReturnType<typeof setTimeout> | null;
}

/** Shortest time between two progress reports of a web view. */
export const PROGRESS_INTERVAL_MS = 25;

export interface EngineHooks {
  /** Sends a message to the app page; resolves the page's answer. */
  toPage(message: PageMessage): Promise<unknown>;
  /** Origin of the app page (permissions are granted to it). */
  appOrigin: string;
  log(line: string): void;
  /** Sees every event sent to the app. */
  onEvent?(viewId: number, event: ViewEvent): void;
}

type Waiter = (contextId: number | null) => void;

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
  private readonly contextWaiters = new Map<string, Waiter[]>();

  constructor(
    readonly session: CDPSession,
    readonly hooks: EngineHooks,
  ) {}

  async start(): Promise<void> {
    const s = this.session;
    const tree = await s.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    s.on('Page.frameAttached', (e) => this.parents.set(e.frameId, e.parentFrameId));
    s.on('Page.frameDetached', (e) => this.parents.delete(e.frameId));
    s.on('Page.frameNavigated', (e) => this.onCommit(e.frame.id, e.frame.url + (e.frame.urlFragment ?? '')));
    s.on('Page.navigatedWithinDocument', (e) => {
      const v = this.viewByFrame(e.frameId);
      if (v) v.url = e.url;
    });
    s.on('Page.lifecycleEvent', (e) => {
      const v = this.viewByFrame(e.frameId);
      if (v && v.started && e.name === 'DOMContentLoaded') this.progress(v, 40);
    });
    s.on('Page.frameStoppedLoading', (e) => {
      const v = this.viewByFrame(e.frameId);
      if (v) this.finish(v);
    });
    s.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.frameId || !aux.isDefault) return;
      this.contexts.set(aux.frameId, e.context.id);
      this.contextFrames.set(e.context.id, aux.frameId);
      const waiters = this.contextWaiters.get(aux.frameId) ?? [];
      this.contextWaiters.delete(aux.frameId);
      for (const w of waiters) w(e.context.id);
    });
    s.on('Runtime.executionContextDestroyed', (e) => {
      const frameId = this.contextFrames.get(e.executionContextId);
      this.contextFrames.delete(e.executionContextId);
      if (frameId && this.contexts.get(frameId) === e.executionContextId) this.contexts.delete(frameId);
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.contextFrames.clear();
    });
    s.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BRIDGE_BINDING) return;
      const frameId = this.contextFrames.get(e.executionContextId);
      const v = frameId ? this.viewByFrame(frameId) : undefined;
      // Only the top-level document of a web view may talk to the app.
      if (!v || v.frameId !== frameId) return;
      handleBridgeCall(this, v, e.executionContextId, e.payload).catch((error: unknown) =>
        this.hooks.log(`bridge: ${String(error)}`),
      );
    });
    s.on('Network.requestWillBeSent', (e) => {
      const v = e.frameId ? this.viewOfFrame(e.frameId) : undefined;
      if (!v) return;
      if (e.type === 'Document' && e.frameId === v.frameId) {
        v.docRequest = e.requestId;
        return;
      }
      if (!v.started || v.requests.has(e.requestId)) return;
      v.requests.add(e.requestId);
      v.count.started++;
      this.subtreeProgress(v);
    });
    const done = (requestId: string) => {
      for (const v of this.views.values()) {
        if (v.requests.delete(requestId) || (v.docRequest === requestId && v.started)) {
          if (v.docRequest === requestId) v.docRequest = null;
          v.count.finished++;
          this.subtreeProgress(v);
        }
      }
    };
    s.on('Network.loadingFinished', (e) => done(e.requestId));
    s.on('Network.loadingFailed', (e) => {
      const awaited = this.failuresAwaited.get(e.requestId);
      this.failuresAwaited.delete(e.requestId);
      const v = awaited && this.views.get(awaited.viewId);
      if (v && awaited) {
        const error = androidError(e.errorText);
        this.fail(v, awaited.url, error.code, error.text);
      }
      done(e.requestId);
    });
    installRequestHandling(this);
    await s.send('Page.enable');
    await s.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await s.send('Network.enable');
    await s.send('Runtime.addBinding', { name: BRIDGE_BINDING });
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_SCRIPT });
    await s.send('Runtime.enable');
    await s.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [
        { resourceType: 'Document', requestStage: 'Request' },
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    const target = await s.send('Target.getTargetInfo');
    await s.send('Browser.setDownloadBehavior', {
      behavior: 'deny',
      eventsEnabled: true,
      ...(target.targetInfo.browserContextId ? { browserContextId: target.targetInfo.browserContextId } : {}),
    });
  }

  viewByFrame(frameId: string): View | undefined {
    for (const v of this.views.values()) if (v.frameId === frameId) return v;
    return undefined;
  }

  /** The web view whose frame is this frame or one of its ancestors. */
  viewOfFrame(frameId: string): View | undefined {
    let id: string | undefined = frameId;
    for (let depth = 0; id && depth < 32; depth++) {
      const v = this.viewByFrame(id);
      if (v) return v;
      id = this.parents.get(id);
    }
    return undefined;
  }

  emit(v: View, event: ViewEvent): void {
    if (event.kind !== 'progress') this.flushProgress(v);
    this.send(v, event);
  }

  private send(v: View, event: ViewEvent): void {
    this.hooks.onEvent?.(v.id, event);
    this.hooks.toPage({ type: 'view.event', viewId: v.id, event }).catch(() => {});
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

  private subtreeProgress(v: View): void {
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

  private onCommit(frameId: string, url: string): void {
    this.contexts.delete(frameId);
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
    let frameId: string | null = null;
    for (let attempt = 0; attempt < 100 && !frameId; attempt++) {
      const tree = await this.session.send('Page.getFrameTree');
      frameId = tree.frameTree.childFrames?.find((c) => c.frame.name === name)?.frame.id ?? null;
      if (!frameId) await new Promise((r) => setTimeout(r, 20));
    }
    if (!frameId) throw new Error(`no frame named ${name}`);
    const history = await this.session.send('Page.getNavigationHistory');
    const v: View = {
      id: viewId,
      frameId,
      windowId,
      options,
      expect: null,
      loading: false,
      progress: 0,
      started: false,
      url: null,
      lastFailed: false,
      requests: new Set(),
      docRequest: null,
      count: { started: 0, finished: 0 },
      paused: new Set(),
      historyBase: history.currentIndex,
      retainedGeolocation: new Map(),
      progressSentAt: 0,
      progressPending: null,
      progressTimer: null,
    };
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
    if (byApp) v.expect = { url };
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
    v.expect = { url: v.url };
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
    v.expect = { url: entry.url };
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
