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
 */
import type { ElementRef } from 'react';
import type { HostComponent } from 'react-native';
import { Commands, type NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import type { WebViewController, WebViewHandlers } from '../ports';
import { BridgeSession, type BridgeSessionOptions } from './bridgeSession';

export type NativeViewRef = ElementRef<HostComponent<NativeProps>>;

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
  private view: NativeViewRef | null = null;
  private loading = false;
  private history = false;

  constructor(randomToken: () => string) {
    const options: BridgeSessionOptions = {
      inject: (script) => {
        if (this.view) Commands.injectJavaScript(this.view, script);
      },
      randomToken,
    };
    this.session = new BridgeSession(options);
  }

  setHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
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

  evaluateJavascript(source: string): Promise<unknown> {
    return this.session.evaluate(source);
  }
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.session.handlers.set(name, handler);
  }
  async loadUrl(url: string): Promise<void> {
    if (!this.view) return;
    this.session.navigationExpected(url);
    this.loading = true;
    Commands.loadUrl(this.view, url);
  }
  async reload(): Promise<void> {
    if (!this.view) return;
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
    if (this.view) Commands.goBack(this.view);
  }
}
