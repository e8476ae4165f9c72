/**
 * A double of react-native-webview's native web view for Jest (its native
 * pieces are in libraryModules.tsx), so that the library's own JavaScript (WebView.android, WebViewShared: originWhitelist,
 * the lock-based URL decision, message events, the error view) runs as on a
 * phone. Its callbacks are RNCWebViewClient's and RNCWebChromeClient's
 * (webViewClient.ts); what Chromium's Android WebView calls them for, and in
 * which order, is here and in the flows (androidFlows.ts, `navigate` below).
 */
import vm from 'node:vm';

import { newPage } from './pageDouble';
import { type Props, WebViewClientDouble } from './webViewClient';

const equal = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** How a navigation is started, and how it ends (Chromium's NavigationRequest, roughly). */
export interface Navigation {
  by: 'page' | 'app' | 'reload' | 'backForward';
  method?: 'GET' | 'POST';
  /** Server redirects after the first address, in order. */
  redirects?: string[];
  /** commit (default), a failure with `error`, ERR_ABORTED (a 204, a stop) or a download. */
  end?: 'commit' | 'fail' | 'abort' | 'download';
  error?: { code: number; description: string };
  /** Whether the new document's first message reaches the app before or after its history update. */
  announce?: 'beforeHistory' | 'afterHistory';
  /** Whether the document finishes loading (default true). */
  finish?: boolean;
  /** A navigation of one of the page's frames (an ad's), asked only for non-web addresses. */
  frame?: 'main' | 'sub';
}

export type LoadedBy = Navigation['by'] | 'source';

const withoutFragment = (url: string) => url.replace(/#.*$/s, '');

export class NativeWebViewDouble extends WebViewClientDouble {
  static all: NativeWebViewDouble[] = [];
  static latest(): NativeWebViewDouble {
    const view = NativeWebViewDouble.all[NativeWebViewDouble.all.length - 1];
    if (!view) throw new Error('no native web view rendered');
    return view;
  }
  /**
   * In which order the native side applies the props that changed: its prop
   * map decides (generated setters), so a test may look at either.
   */
  static propOrder: 'asPassed' | 'reversed' = 'asPassed';
  /** Pages that commit but never finish loading when a view starts at them (their renderer dies first). */
  static readonly unfinishedPages = new Set<string>();

  /** The WebSettings.cacheMode that setCacheEnabled and setCacheMode left (RNCWebViewManagerImpl.kt:464-467, 576-585). */
  cacheMode = 'LOAD_DEFAULT';
  /** Every navigation that went to the network, with how it was started. */
  readonly loads: { url: string; by: LoadedBy }[] = [];
  /** Addresses handed to Android's DownloadManager (RNCWebViewManagerImpl.kt:94-137). */
  readonly downloads: string[] = [];
  readonly injected: string[] = [];
  stops = 0;
  backs = 0;
  /** What the site's server redirects an address to. */
  readonly serverRedirects = new Map<string, string[]>();
  /** Addresses whose server has not answered yet: a load of the app's to one stays pending. */
  readonly silentServers = new Set<string>();
  private appliedProps: Props = {};

  /** React Native applies only props that changed since the last render. */
  applyProps(props: Props): void {
    this.props = props;
    const changed = Object.keys(props).filter((k) => !equal(props[k], this.appliedProps[k]));
    this.appliedProps = { ...props };
    if (NativeWebViewDouble.propOrder === 'reversed') changed.reverse();
    for (const name of changed) {
      if (name === 'cacheEnabled') this.cacheMode = props[name] === false ? 'LOAD_NO_CACHE' : 'LOAD_DEFAULT';
      if (name === 'cacheMode' && typeof props[name] === 'string') this.cacheMode = props[name];
    }
    if (changed.includes('newSource')) this.loadSource(props.newSource as { uri?: string } | undefined);
  }

  /** RNCWebViewManagerImpl.kt, loadSource: returns early for the address the view shows. */
  private loadSource(source: { uri?: string } | undefined): void {
    const uri = source?.uri;
    if (uri === undefined) return;
    if (this.url !== null && this.url === uri) return;
    // Native events reach JavaScript later than the commit that caused them.
    const finish = !NativeWebViewDouble.unfinishedPages.has(uri);
    void Promise.resolve().then(() => this.navigate(uri, { by: 'app', finish }, 'source'));
  }

  // ---- Chromium's Android WebView: which callbacks a navigation gives, in order ----

  /**
   * A navigation as Chromium runs it. Asked: GET navigations the page starts,
   * and redirects (AwContentBrowserClient::ShouldOverrideUrlLoading: "Only
   * GETs can be overridden", loads of the app and back/forward only for a
   * redirect). Returns false when the URL decision cancelled it.
   */
  navigate(url: string, n: Navigation, by: LoadedBy = n.by): boolean {
    // What a frame loads is none of the view's events (AwWebContentsObserver: primary main frame only).
    if (n.frame === 'sub') return /^(?:https?|about):/i.test(url) || !this.shouldOverrideUrlLoading(url);
    const get = (n.method ?? 'GET') === 'GET';
    let target = url;
    if (get && n.by === 'page' && this.shouldOverrideUrlLoading(url)) return this.aborted(url);
    for (const next of n.redirects ?? this.serverRedirects.get(url) ?? []) {
      target = next;
      if (get && this.shouldOverrideUrlLoading(next)) return this.aborted(next);
    }
    this.loads.push({ url: target, by });
    this.onProgressChanged(10);
    switch (n.end ?? 'commit') {
      case 'abort':
        this.aborted(target);
        this.onProgressChanged(100);
        return true;
      case 'download':
        // AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame skips a download; only
        // the DownloadListener hears of it. The view stops loading (inferred: progress 100).
        this.downloads.push(target);
        this.onProgressChanged(100);
        return true;
      case 'fail': {
        const error = n.error ?? { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
        this.failed(target, error.code, error.description);
        return true;
      }
      case 'commit':
        this.commit(target, n);
        if (n.finish !== false) this.loadFinished();
        return true;
    }
  }

  /** AwWebContentsObserver.processFailedLoad: ERR_ABORTED (a cancel, a stop, a 204) gives onPageFinished alone. */
  private aborted(url: string): false {
    this.onPageFinished(url);
    return false;
  }

  /**
   * AwContentsClientBridge.onReceivedError: onPageStarted (into the document
   * still shown), the error, onPageFinished; then the error page commits
   * (AwWebContentsObserver: a history update, no onPageStarted).
   */
  private failed(url: string, code: number, description: string): void {
    this.onPageStarted(url);
    this.onReceivedError(url, code, description);
    this.onPageFinished(url);
    this.page = null;
    this.url = url;
    this.history.push(url);
    this.progress = 100;
    this.doUpdateVisitedHistory(url);
  }

  /**
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame for a new
   * document: onPageStarted, then the history update. Loading the address
   * shown replaces its history entry (NavigationControllerImpl), as a reload does.
   */
  private commit(url: string, n: Navigation): void {
    const replace = n.by === 'reload' || (n.by === 'app' && url === this.url);
    const origin = new URL(url).origin;
    this.page = newPage(url, (data) => this.postFrom(origin, data));
    this.url = url;
    if (!replace || this.history.length === 0) this.history.push(url);
    this.progress = 60;
    const afterHistory = (n.announce ?? 'afterHistory') === 'afterHistory';
    this.holding = afterHistory;
    this.onPageStarted(url);
    if (afterHistory) this.doUpdateVisitedHistory(url);
    this.release();
    if (!afterHistory) this.doUpdateVisitedHistory(url);
  }

  /** The document has loaded: progress 100, then onPageFinished. */
  loadFinished(): void {
    this.onProgressChanged(100);
    this.onPageFinished(this.url ?? '');
  }

  /** A fragment navigation: the history update, then onPageFinished (isPrimaryMainFrameFragmentNavigation). */
  fragment(url: string): void {
    this.url = url;
    this.history.push(url);
    this.doUpdateVisitedHistory(url);
    this.onPageFinished(url);
  }

  /**
   * pushState or replaceState: the history update, `loading` as the progress has it. One to
   * the address shown, or to it with only another fragment, counts as a fragment navigation
   * (AwWebContentsObserver: is_fragment_navigation) and onPageFinished follows, also while
   * the document is still loading.
   */
  historyApi(url: string, kind: 'push' | 'replace'): void {
    const before = this.url;
    this.url = url;
    if (kind === 'push') this.history.push(url);
    this.doUpdateVisitedHistory(url);
    if (before !== null && withoutFragment(before) === withoutFragment(url)) this.onPageFinished(url);
  }

  /** RNCWebViewManagerImpl.kt, receiveCommand. */
  command(name: string, args: unknown[]): void {
    switch (name) {
      case 'loadUrl': {
        const url = String(args[0]);
        if (this.silentServers.has(url)) {
          // The request is out; the old document stays shown and its frames keep running.
          this.loads.push({ url, by: 'app' });
          this.onProgressChanged(10);
          return;
        }
        this.navigate(url, { by: 'app' });
        return;
      }
      case 'reload':
        if (this.url) this.navigate(this.url, { by: 'reload' });
        return;
      case 'stopLoading':
        this.stops++;
        return;
      case 'goBack':
        this.backs++;
        return;
      case 'injectJavaScript': {
        const script = String(args[0]);
        this.injected.push(script);
        // evaluateJavascript runs in the top document; a failing script fails there.
        if (this.page) {
          try {
            vm.runInContext(script, this.page.context);
          } catch {
            // as in the page
          }
        }
        return;
      }
    }
  }
}
