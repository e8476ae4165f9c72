/**
 * The controller of one native web view. Loads, reloads and scripts go to the
 * library's native commands directly (Commands of RNCWebViewNativeComponent)
 * rather than through the `source` prop or the wrapper's ref:
 * - a `source` equal to the previous one sends no update to the native view,
 *   and the view's loadSource returns early for the address it shows, so
 *   loading the current address again would do nothing; the loadUrl command
 *   always starts a load;
 * - the wrapper's reload() puts it in its own loading state, which draws the
 *   library's spinner over the page until the load ends.
 * The documents it reports to the handlers are the bridge session's
 * (documentTracker.ts).
 */
import type { ElementRef } from 'react';
import type { HostComponent } from 'react-native';
import { Commands, type NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import type { WebViewController, WebViewHandlers } from '../ports';
import { BridgeSession } from './bridgeSession';

export type NativeViewRef = ElementRef<HostComponent<NativeProps>>;

/** The load error raised when the view is given up: Android's WebViewClient.ERROR_UNKNOWN. */
const RENDERER_GONE = { code: -1, description: 'The web view stopped: its renderer was lost' };

/** Removes user information ("name:password@") from an address. */
export function withoutUserInfo(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^@/?#]*@/i, '$1');
}

/** The address with the name and password as its user information (http and https only). */
export function withUserInfo(url: string, username: string, password: string): string | null {
  const m = /^(https?:\/\/)(?:[^@/?#]*@)?(.*)$/i.exec(url);
  if (!m) return null;
  return `${m[1]}${encodeURIComponent(username)}:${encodeURIComponent(password)}@${m[2]}`;
}

export class NativeController implements WebViewController {
  handlers: WebViewHandlers = {};
  readonly session: BridgeSession;
  /** The address shown (the last history update), loaded again when the view is remade. */
  private shownAddress: string | null = null;
  private view: NativeViewRef | null = null;
  private loading = false;
  private history = false;
  /** Told when the top document ends: a new one starts, none is shown, or the renderer is lost. */
  private documentEnded: (() => void) | null = null;
  /** Renderers lost since a document last loaded. */
  private rendererLosses = 0;
  /** The address given up after renderer losses: the next load or reload makes a new view for it. */
  private lostAddress: string | null = null;
  /** Makes a new native view that starts at the address (set by the web view component). */
  private remount: ((url: string | null) => void) | null = null;

  constructor(randomToken: () => string) {
    this.session = new BridgeSession({
      inject: (script) => {
        if (this.view) Commands.injectJavaScript(this.view, script);
      },
      randomToken,
      events: {
        started: (url) => {
          this.loading = true;
          this.documentEnded?.();
          this.handlers.onLoadStart?.(this, url || null);
        },
        changed: (url) => this.handlers.onUrlChanged?.(this, url),
        stopped: (url) => {
          this.loading = false;
          this.rendererLosses = 0;
          this.handlers.onLoadStop?.(this, url || null);
        },
        failed: (url, code, description) => {
          this.loading = false;
          this.handlers.onLoadError?.(this, url || null, code, description);
        },
        gone: () => this.documentEnded?.(),
      },
    });
  }

  setHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }
  setRemount(remount: ((url: string | null) => void) | null): void {
    this.remount = remount;
  }

  /**
   * The native view's renderer is gone (Android: the view cannot be used
   * after it). A new view loads the address shown; when the last new view
   * lost its renderer too before a document loaded (a page that keeps killing
   * it), the view is given up and the load fails, so the app shows its error
   * screen, and the next load or reload makes a new view.
   */
  rendererGone(url: string): 'reloaded' | 'givenUp' {
    this.session.close();
    this.documentEnded?.();
    this.view = null;
    this.rendererLosses++;
    if (this.rendererLosses > 1) {
      this.lostAddress = url;
      this.loading = false;
      this.remount?.(null);
      this.handlers.onLoadError?.(this, url, RENDERER_GONE.code, RENDERER_GONE.description);
      return 'givenUp';
    }
    this.startNewView(url);
    return 'reloaded';
  }

  private startNewView(url: string): void {
    this.lostAddress = null;
    this.session.tracker.expect(url, true);
    this.loading = true;
    this.remount?.(url);
  }

  setDocumentEnded(ended: (() => void) | null): void {
    this.documentEnded = ended;
  }
  attach(view: NativeViewRef | null): void {
    this.view = view;
  }
  setLoading(loading: boolean): void {
    this.loading = loading;
  }
  setHistory(canGoBack: boolean): void {
    this.history = canGoBack;
  }
  get address(): string | null {
    return this.shownAddress;
  }
  /** The library's load start (a history update of this address); returns the page messages it lets in. */
  historyUpdated(url: string) {
    this.shownAddress = url;
    return this.session.historyUpdated(url);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.session.evaluate(source);
  }
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.session.handlers.set(name, handler);
  }
  async loadUrl(url: string): Promise<void> {
    if (this.lostAddress !== null) return this.startNewView(url);
    if (!this.view) return;
    if (this.session.tracker.appLoads(url)) this.loading = true;
    Commands.loadUrl(this.view, url);
  }
  async reload(): Promise<void> {
    if (this.lostAddress !== null) return this.startNewView(this.lostAddress);
    if (!this.view) return;
    if (this.address !== null) this.session.tracker.expect(this.address, true);
    this.loading = true;
    Commands.reload(this.view);
  }
  async stopLoading(): Promise<void> {
    if (this.view) Commands.stopLoading(this.view);
    this.loading = false;
  }
  async isLoading(): Promise<boolean> {
    return this.loading;
  }
  async canGoBack(): Promise<boolean> {
    return this.history;
  }
  async goBack(): Promise<void> {
    // Back may stay in the document (a hash route): the history update tells.
    if (this.view) Commands.goBack(this.view);
  }
}
