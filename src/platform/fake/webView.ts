/** Fakes of the web view's cookie store and controller. */
import type { Cookie, CookieStore, WebViewController } from '../ports';

export class FakeCookies implements CookieStore {
  readonly jar = new Map<string, Cookie[]>();
  flushes = 0;
  async getCookies(url: string): Promise<Cookie[]> {
    return this.jar.get(url) ?? [];
  }
  async flush(): Promise<void> {
    this.flushes++;
  }
}

/** A controller that records what the app asked of the page. */
export class FakeWebViewController implements WebViewController {
  readonly evaluated: string[] = [];
  readonly loaded: string[] = [];
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  reloads = 0;
  stops = 0;
  backs = 0;
  loading = false;
  history = 0;
  /** Answers scripts; default undefined. */
  evaluate: (source: string) => unknown = () => undefined;
  async evaluateJavascript(source: string): Promise<unknown> {
    this.evaluated.push(source);
    return this.evaluate(source);
  }
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.handlers.set(name, handler);
  }
  async loadUrl(url: string): Promise<void> {
    this.loaded.push(url);
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
  async stopLoading(): Promise<void> {
    this.stops++;
    this.loading = false;
  }
  async isLoading(): Promise<boolean> {
    return this.loading;
  }
  async canGoBack(): Promise<boolean> {
    return this.history > 0;
  }
  async goBack(): Promise<void> {
    this.backs++;
    this.history = Math.max(0, this.history - 1);
  }
}
