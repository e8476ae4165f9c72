/**
 * The native web view's page side in real Chromium (the engine of Android's
 * web view), injected as react-native-webview injects it on Android:
 * - every frame of every origin gets `ReactNativeWebView.postMessage`, and a
 *   message reaches the app with the posting frame's origin attached
 *   (WebMessageListener); it is a native binding (DevTools' Runtime.addBinding,
 *   with the frames in one process), so nothing of the page runs when a
 *   message is posted;
 * - the bridge script runs after the page's own first scripts (the library
 *   evaluates it when the page has started, racing the page);
 * - the app's scripts are evaluated through DevTools, as evaluateJavascript
 *   evaluates them: in the top document, not bound by the page's CSP;
 * - the history updates of the main frame (new documents and changes inside
 *   them) and its load finishes reach the session as the library's load
 *   start and finish do.
 * The app's side is the adapter's own BridgeSession, run here in Node.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';

import { findChromium } from '../../preview/host/chromium';
import { BridgeSession, type RoutedMessage } from '../../src/platform/native/bridgeSession';

export interface SitePage {
  body: string;
  headers?: Record<string, string>;
  /** The server answers once this has settled (a load that stays pending until the test lets it go). */
  hold?: () => Promise<void>;
}

/** A host name that Chromium maps to the test server, so its pages are not a secure context. */
export const INSECURE_HOST = 'insecure.test';

/** Serves pages on three origins of one server: http://127.0.0.1:PORT, http://localhost:PORT and an insecure one. */
export async function serveSite(pages: Record<string, SitePage>) {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.headers.host}${req.url}`);
    const page = pages[(req.url ?? '/').split('?')[0] ?? '/'];
    if (!page) {
      res.writeHead(404).end();
      return;
    }
    void (page.hold?.() ?? Promise.resolve()).then(() => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...page.headers });
      res.end(page.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    top: `http://127.0.0.1:${port}`,
    other: `http://localhost:${port}`,
    insecure: `http://${INSECURE_HOST}:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface AndroidWebView {
  page: Page;
  session: BridgeSession;
  /** Messages the app had to route (downloads, prompts, close), in order. */
  routed: RoutedMessage[];
  /** Every script the app evaluated in the page, in order. */
  injected: string[];
  /** What the view's handlers heard ("start URL", "changed URL", "stop URL"). */
  heard: string[];
  /** Loads an address and injects the bridge once its first scripts have run. */
  load(url: string): Promise<void>;
  /** Runs a script in the top document as its own later script would (no user gesture, unlike page.evaluate). */
  run(script: string): Promise<void>;
  close(): Promise<void>;
}

export async function openAndroidWebView(): Promise<AndroidWebView> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-site-isolation-trials',
      '--disable-features=IsolateOrigins,site-per-process',
      `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`,
    ],
  });
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const routed: RoutedMessage[] = [];
  const injected: string[] = [];
  const heard: string[] = [];
  let inject: (script: string) => void = () => {};
  const session = new BridgeSession({
    inject: (script) => inject(script),
    randomToken: () => crypto.randomBytes(16).toString('hex'),
    events: {
      started: (url) => heard.push(`start ${url}`),
      changed: (url) => heard.push(`changed ${url}`),
      stopped: (url) => heard.push(`stop ${url}`),
      failed: (url, code) => heard.push(`error ${url} ${code}`),
      gone: () => heard.push('gone'),
    },
  });

  await context.addInitScript(() => {
    const w = window as unknown as { __rnwPost(data: string): void };
    const post = w.__rnwPost;
    Object.defineProperty(window, 'ReactNativeWebView', {
      // The native object takes text; nothing of the page (String, concat) is used on the way.
      value: { postMessage: (data: string) => post(data) },
      configurable: true,
      writable: true,
    });
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) routed.push(...session.historyUpdated(frame.url()));
  });
  page.on('load', () => session.tracker.loadFinished(page.url()));

  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  let topContext = 0;
  const origins = new Map<number, string>();
  cdp.on('Runtime.executionContextCreated', ({ context: c }) => {
    origins.set(c.id, c.origin);
    const aux = c.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (aux?.isDefault && aux.frameId === mainFrameId) topContext = c.id;
  });
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== '__rnwPost') return;
    routed.push(...session.receive(payload, origins.get(executionContextId) ?? 'null'));
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__rnwPost' });
  inject = (script) => {
    injected.push(script);
    void cdp.send('Runtime.evaluate', { expression: script, contextId: topContext }).catch(() => {});
  };

  return {
    page,
    session,
    routed,
    injected,
    heard,
    async load(url) {
      session.tracker.expect(url, true);
      await page.goto(url, { waitUntil: 'domcontentloaded' });
      inject(session.script);
      await page.waitForLoadState('load');
    },
    async run(script) {
      await cdp.send('Runtime.evaluate', { expression: script, contextId: topContext });
    },
    async close() {
      await browser.close();
    },
  };
}

/** Polls `read` until it gives a value (every `everyMs`, a hundred times at most). */
export async function until<T>(read: () => T | undefined, what: string, everyMs = 50): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Polls an expression in the view's top document until it is defined (every `everyMs`, a hundred times at most). */
export async function waitInPage<T>(view: AndroidWebView, read: string, everyMs = 50): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await view.page.evaluate(read);
    if (value !== undefined) return value as T;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  throw new Error('timed out waiting in the page');
}
