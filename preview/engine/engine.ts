/**
 * The web view engine: drives the app's <iframe> web views over the DevTools
 * protocol, so that every event the app's handlers get comes from Chromium.
 * One CDP session on the app page sees the frames' requests, contexts and
 * bindings (site isolation is off). This is its core: the frames and views it
 * tracks and the events it sends; the parts (requests.ts, pageEvents.ts,
 * bridge.ts, files.ts, network.ts, siteErrors.ts) see it as an `EngineCore`,
 * and the app's controller calls are in controller.ts.
 */
import type { CDPSession } from 'playwright-core';

import type { PageMessage, ViewEvent } from '../../src/platform/web/protocol';
import { AppDocument, installAppDocument } from './appDocument';
import type { AuthFrame, EngineCore, EngineHooks, Waiter } from './core';
import { optional, required } from './devtools';
import { emulatePhone } from './emulation';
import { installFileChoosers } from './files';
import { BRIDGE_BINDING, FRAME_SCRIPT } from './frameScript';
import { enableFetch } from './network';
import { installPageEvents } from './pageEvents';
import { installRequestHandling } from './requests';
import { installSiteErrors } from './siteErrors';
import { EXPECT_MS, PROGRESS_INTERVAL_MS, type View } from './view';

export class Engine implements EngineCore {
  readonly views = new Map<number, View>();
  readonly parents = new Map<string, string | undefined>();
  readonly contexts = new Map<string, number>();
  readonly contextFrames = new Map<number, string>();
  readonly contextWaiters = new Map<string, Waiter[]>();
  readonly downloadsSeen = new Map<string, { mimeType?: string; contentDisposition?: string }>();
  readonly pendingWindows = new Map<number, { url: string | null; opener: number }>();
  readonly failuresAwaited = new Map<number, string>();
  mainFrameId = '';
  readonly app: AppDocument = new AppDocument(this);
  nextWindowId = 1;
  auth: AuthFrame | null = null;
  connected = true;
  readonly keyboard: EngineCore['keyboard'] = { frameId: null, hideTimer: null };
  /** Events not yet handed to the app page. */
  private outbox: { viewId: number; event: ViewEvent }[] = [];

  constructor(
    readonly session: CDPSession,
    readonly hooks: EngineHooks,
  ) {}

  /**
   * Starts driving the page. `browser` names the Chromium for a refusal
   * ("Chromium 150.0.…"); calls the preview can do without only warn.
   */
  async start(browser = 'this Chromium'): Promise<void> {
    const s = this.session;
    const warn = (line: string) => this.hooks.log(line);
    const tree = await required('Page.getFrameTree', () => s.send('Page.getFrameTree'), browser);
    this.mainFrameId = tree.frameTree.frame.id;
    installPageEvents(this);
    installAppDocument(this);
    installRequestHandling(this);
    installSiteErrors(this);
    await required('Page.enable', () => s.send('Page.enable'), browser);
    await optional(
      'Page.setLifecycleEventsEnabled',
      [() => s.send('Page.setLifecycleEventsEnabled', { enabled: true })],
      "a page's progress no longer steps at its DOMContentLoaded",
      warn,
    );
    await required(
      'Runtime.addBinding',
      () => s.send('Runtime.addBinding', { name: BRIDGE_BINDING }),
      browser,
    );
    await required(
      'Page.addScriptToEvaluateOnNewDocument',
      () => s.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_SCRIPT }),
      browser,
    );
    await required('Runtime.enable', () => s.send('Runtime.enable'), browser);
    await emulatePhone(this, warn);
    installFileChoosers(this);
    await optional(
      'Page.setInterceptFileChooserDialog',
      [() => s.send('Page.setInterceptFileChooserDialog', { enabled: true })],
      "a site's file inputs no longer open the phone's file picker",
      warn,
    );
    await required('Fetch.enable', () => enableFetch(this), browser);
    // The persistent context is the browser's default one: without an id the call names it on
    // every Chromium; some (150) refuse its own id there, and others might want it.
    const target = await s.send('Target.getTargetInfo').catch(() => null);
    const contextId = target?.targetInfo.browserContextId;
    const deny = { behavior: 'deny' as const, eventsEnabled: true };
    await optional(
      'Browser.setDownloadBehavior',
      [
        () => s.send('Browser.setDownloadBehavior', deny),
        ...(contextId
          ? [() => s.send('Browser.setDownloadBehavior', { ...deny, browserContextId: contextId })]
          : []),
      ],
      'downloads no longer reach the app (Chromium handles them itself)',
      warn,
    );
  }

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

  viewOfFrame(frameId: string): View | undefined {
    for (const id of this.frameLine(frameId)) {
      const v = this.viewByFrame(id);
      if (v) return v;
    }
    return undefined;
  }

  frameLine(frameId: string): string[] {
    const line: string[] = [];
    for (let id: string | undefined = frameId; id && line.length < 32; id = this.parents.get(id))
      line.push(id);
    return line;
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

  toPage(message: PageMessage): Promise<unknown> {
    this.flushEvents();
    return this.hooks.toPage(message);
  }

  /**
   * Progress only grows. Reports go out at most once per PROGRESS_INTERVAL_MS
   * from the load's start (the latest value at the end of the interval or
   * with the next other event, 100 at once): each report rebuilds the app's
   * screen, in the page's own renderer.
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

  beginLoad(v: View): void {
    if (!v.loading) {
      v.loading = true;
      v.progress = 0;
      v.started = false;
      // The first report waits for the interval too: a page that commits within it has its
      // start's progress in the commit's batch, one rebuild of the app's screen fewer.
      v.progressSentAt = performance.now();
    }
    this.progress(v, 5);
  }

  finish(v: View): void {
    if (!v.loading) return;
    v.loading = false;
    this.progress(v, 100);
    if (v.started) this.emit(v, { kind: 'loadStop', url: v.url });
    v.started = false;
  }

  fail(v: View, url: string | null, code: number, message: string): void {
    if (!v.loading) this.beginLoad(v);
    v.url = url;
    v.lastFailed = true;
    v.started = true;
    // What Android's WebViewClient.onReceivedError would tell: the address, code and net:: error.
    this.hooks.siteFault(`load failed: ${url ?? '(no address)'}: error ${code} ${message}`);
    this.emit(v, { kind: 'loadStart', url });
    this.emit(v, { kind: 'loadError', url, code, message });
    this.finish(v);
  }

  navigate(v: View, url: string, byApp: boolean): void {
    if (byApp) v.expect = { url, until: Date.now() + EXPECT_MS };
    this.session.send('Page.navigate', { url, frameId: v.frameId }).catch((error: unknown) => {
      this.hooks.log(`navigate ${url}: ${String(error)}`);
    });
  }
}
