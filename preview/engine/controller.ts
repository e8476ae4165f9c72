/**
 * The app's web view controller in the engine: creating and destroying web
 * views, loads, reloads, stops, history, evaluation and cookies; and what the
 * control interface reads of the views (their summary, a page's text).
 */
import type { WebViewOptions } from '../../src/platform/ports';
import type { EngineCore } from './core';
import { UNSUPPORTED_SCHEME, WEB_SCHEME } from './errors';
import { EXPECT_MS, newView, type View } from './view';

/** Engines whose tab has had a web view without the cache: the switch is set for each view since. */
const cacheSwitched = new WeakSet<EngineCore>();

export function viewOf(engine: EngineCore, viewId: number): View {
  const v = engine.views.get(viewId);
  if (!v) throw new Error(`no web view ${viewId}`);
  return v;
}

export async function createView(
  engine: EngineCore,
  viewId: number,
  name: string,
  windowId: number | null,
  options: WebViewOptions,
): Promise<void> {
  const frameId = await engine.childFrame(name);
  const history = await engine.session.send('Page.getNavigationHistory');
  const v = newView(viewId, frameId, name, windowId, options, history.currentIndex);
  engine.views.set(viewId, v);
  if (options.userAgent) {
    await engine.session.send('Network.setUserAgentOverride', {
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
  if (!options.cacheEnabled || cacheSwitched.has(engine)) {
    // The cache switch needs the Network domain, left off otherwise (requestFeed.ts says why).
    if (!cacheSwitched.has(engine)) await engine.session.send('Network.enable');
    cacheSwitched.add(engine);
    await engine.session.send('Network.setCacheDisabled', { cacheDisabled: !options.cacheEnabled });
  }
  if (windowId !== null) {
    const pending = engine.pendingWindows.get(windowId);
    engine.pendingWindows.delete(windowId);
    // The site's new window shows its first address; the pop-up's own decision is asked.
    if (pending?.url) engine.navigate(v, pending.url, false);
  }
}

export function destroyView(engine: EngineCore, viewId: number): void {
  engine.views.delete(viewId);
}

export async function load(engine: EngineCore, viewId: number, url: string): Promise<void> {
  const v = viewOf(engine, viewId);
  if (/^javascript:/i.test(url)) {
    await evaluate(engine, viewId, decodeURIComponent(url.slice('javascript:'.length)));
    return;
  }
  if (!WEB_SCHEME.test(url)) {
    engine.fail(v, url, UNSUPPORTED_SCHEME.code, UNSUPPORTED_SCHEME.text);
    return;
  }
  engine.navigate(v, url, true);
}

export async function reload(engine: EngineCore, viewId: number): Promise<void> {
  const v = viewOf(engine, viewId);
  const contextId = engine.contexts.get(v.frameId);
  if (v.lastFailed || contextId === undefined || !v.url) {
    if (v.url) await load(engine, viewId, v.url);
    return;
  }
  v.expect = { url: v.url, until: Date.now() + EXPECT_MS };
  await engine.session
    .send('Runtime.evaluate', { expression: 'location.reload()', contextId })
    .catch(() => {});
}

export async function stop(engine: EngineCore, viewId: number): Promise<void> {
  const v = viewOf(engine, viewId);
  for (const requestId of [...v.paused]) {
    v.paused.delete(requestId);
    await engine.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
  }
  const contextId = engine.contexts.get(v.frameId);
  if (contextId !== undefined) {
    await engine.session.send('Runtime.evaluate', { expression: 'window.stop()', contextId }).catch(() => {});
  }
  v.expect = null;
  v.loading = false;
  v.started = false;
}

export async function canGoBack(engine: EngineCore, viewId: number): Promise<boolean> {
  const v = viewOf(engine, viewId);
  const history = await engine.session.send('Page.getNavigationHistory');
  return history.currentIndex > v.historyBase;
}

export async function goBack(engine: EngineCore, viewId: number): Promise<void> {
  const v = viewOf(engine, viewId);
  const history = await engine.session.send('Page.getNavigationHistory');
  if (history.currentIndex <= v.historyBase) return;
  const entry = history.entries[history.currentIndex - 1];
  if (!entry) return;
  // The tab's entries name the app page's address, not the frame's: expect any address.
  v.expect = { url: null, until: Date.now() + EXPECT_MS };
  await engine.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
}

/** Evaluates in the view's top-level document: its completion value, null on an exception (as Android). */
export async function evaluate(engine: EngineCore, viewId: number, source: string): Promise<unknown> {
  const v = viewOf(engine, viewId);
  const contextId = await engine.waitContext(v.frameId);
  if (contextId === null) return null;
  try {
    // A script sent at load start waits until the new document has its head.
    await engine.session.send('Runtime.evaluate', {
      expression: `new Promise(function (r) { var t = Date.now(); (function c() {
        if (document.head || document.readyState !== 'loading' || Date.now() - t > 2000) r(true); else setTimeout(c, 5);
      })(); })`,
      contextId,
      awaitPromise: true,
    });
    const answer = await engine.session.send('Runtime.evaluate', {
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

export async function cookies(engine: EngineCore, url: string): Promise<{ name: string; value: string }[]> {
  const { cookies } = await engine.session.send('Network.getCookies', { urls: [url] });
  return cookies.map((c) => ({ name: c.name, value: c.value }));
}

/** One web view as `state` shows it. */
export interface ViewSummary {
  viewId: number;
  windowId: number | null;
  url: string | null;
  loading: boolean;
  progress: number;
}

export function summary(engine: EngineCore): ViewSummary[] {
  return [...engine.views.values()].map((v) => ({
    viewId: v.id,
    windowId: v.windowId,
    url: v.url,
    loading: v.loading,
    progress: v.progress,
  }));
}

/**
 * The text the view's page shows (its body's `innerText`: what is rendered,
 * without hidden elements), read without the app's evaluation, so that the
 * page's own script errors or a Content-Security-Policy do not hide it.
 */
export async function pageText(engine: EngineCore, viewId: number): Promise<string> {
  const v = viewOf(engine, viewId);
  const contextId = engine.contexts.get(v.frameId);
  if (contextId === undefined) throw new Error(`web view ${viewId} shows no page yet`);
  const answer = await engine.session.send('Runtime.evaluate', {
    expression: 'document.body ? document.body.innerText : ""',
    contextId,
    returnByValue: true,
  });
  const value: unknown = answer.result.value;
  return typeof value === 'string' ? value : '';
}
