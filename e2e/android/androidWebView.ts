/**
 * The native web view's page side in real Chromium (the engine of Android's
 * web view), injected as react-native-webview injects it on Android:
 * - every frame of every origin gets `ReactNativeWebView.postMessage`, and a
 *   message reaches the app with the posting frame's origin attached
 *   (WebMessageListener);
 * - the bridge script runs after the page's own first scripts (the library
 *   evaluates it when the page has started, racing the page);
 * - the app's scripts are evaluated through DevTools, as evaluateJavascript
 *   evaluates them: in the top document, not bound by the page's CSP.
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
}

/** Serves pages on two origins of one server: http://127.0.0.1:PORT and http://localhost:PORT. */
export async function serveSite(pages: Record<string, SitePage>) {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.headers.host}${req.url}`);
    const page = pages[(req.url ?? '/').split('?')[0] ?? '/'];
    if (!page) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...page.headers });
    res.end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    top: `http://127.0.0.1:${port}`,
    other: `http://localhost:${port}`,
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
  /** Loads an address and injects the bridge once its first scripts have run. */
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

export async function openAndroidWebView(): Promise<AndroidWebView> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const routed: RoutedMessage[] = [];
  const injected: string[] = [];
  let inject: (script: string) => void = () => {};
  const session = new BridgeSession({
    inject: (script) => inject(script),
    randomToken: () => crypto.randomBytes(16).toString('hex'),
  });

  await context.exposeBinding('__rnwPost', ({ frame }, data: unknown) => {
    const message = session.receive(String(data), new URL(frame.url()).origin);
    if (message) routed.push(message);
  });
  await context.addInitScript(() => {
    const post = (window as unknown as { __rnwPost(data: string): void }).__rnwPost;
    Object.defineProperty(window, 'ReactNativeWebView', {
      value: { postMessage: (data: unknown) => post(String(data)) },
    });
  });

  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  let topContext = 0;
  cdp.on('Runtime.executionContextCreated', ({ context: c }) => {
    const aux = c.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (aux?.isDefault && aux.frameId === mainFrameId) topContext = c.id;
  });
  await cdp.send('Runtime.enable');
  inject = (script) => {
    injected.push(script);
    void cdp.send('Runtime.evaluate', { expression: script, contextId: topContext }).catch(() => {});
  };

  return {
    page,
    session,
    routed,
    injected,
    async load(url) {
      session.navigationExpected(url);
      await page.goto(url, { waitUntil: 'domcontentloaded' });
      session.documentStarted(page.url());
      inject(session.script);
      await page.waitForLoadState('load');
    },
    async close() {
      await browser.close();
    },
  };
}
