/**
 * A double of react-native-webview's two native pieces for Jest, so that the
 * library's own JavaScript (WebView.android, WebViewShared: originWhitelist,
 * the lock-based URL decision, message events, the error view) runs as on a
 * phone. It copies what the library's Android code does:
 * - props reach the view only when they differ from the last ones (React
 *   Native's prop diffing), and `loadSource` returns early for the address the
 *   view shows (RNCWebViewManagerImpl.kt, loadSource);
 * - the loadUrl command always loads (RNCWebViewManagerImpl.kt, receiveCommand);
 * - loads the app starts are not asked about; the page's navigations ask
 *   through the messaging module with a lock identifier, answered through
 *   RNCWebViewModule.shouldStartLoadWithLockIdentifier (RNCWebViewClient.java,
 *   shouldOverrideUrlLoading);
 * - "before content loaded" runs when the page starts, the load-start event is
 *   raised when the history is updated (at commit, and for changes inside the
 *   page with `loading` false), finish at onPageFinished, and a failed load
 *   raises finish and then error (RNCWebViewClient.java);
 * - a message event carries the posting frame's origin as `url`
 *   (RNCWebView.java, WebMessageListener.onPostMessage);
 * - injectJavaScript evaluates in the top document only.
 *
 * The page is a node:vm context: scripts the app injects run in it, and its
 * `ReactNativeWebView.postMessage` posts with the top document's origin;
 * `postFrom` posts as another frame would.
 */
import vm from 'node:vm';

import { createElement, forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => void;

/** What a native event handler receives (a synthetic event). */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

const equal = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

let nextLock = 1;
const decisions = new Map<number, boolean>();

export class NativeWebViewDouble {
  static all: NativeWebViewDouble[] = [];
  static latest(): NativeWebViewDouble {
    const view = NativeWebViewDouble.all[NativeWebViewDouble.all.length - 1];
    if (!view) throw new Error('no native web view rendered');
    return view;
  }

  props: Props = {};
  /** The view's current address (WebView.getUrl()). */
  url: string | null = null;
  progress = 100;
  history: string[] = [];
  /** Every load the native view started, with how it was started. */
  readonly loads: { url: string; by: 'source' | 'command' | 'page' | 'reload' }[] = [];
  readonly injected: string[] = [];
  stops = 0;
  backs = 0;
  page: vm.Context = this.newPage();
  private appliedProps: Props = {};

  /** React Native applies only props that changed since the last render. */
  applyProps(props: Props): void {
    this.props = props;
    const changed = Object.keys(props).filter((k) => !equal(props[k], this.appliedProps[k]));
    this.appliedProps = { ...props };
    if (changed.includes('newSource')) this.loadSource(props.newSource as { uri?: string } | undefined);
  }

  private loadSource(source: { uri?: string } | undefined): void {
    const uri = source?.uri;
    if (uri === undefined) return;
    if (this.url !== null && this.url === uri) return;
    // Native events reach JavaScript later than the commit that caused them.
    this.url = uri;
    void Promise.resolve().then(() => this.load(uri, 'source'));
  }

  /** What RNCWebViewClient.createWebViewEvent puts into every event. */
  private baseEvent() {
    return {
      url: this.url,
      loading: this.progress !== 100,
      title: '',
      canGoBack: this.history.length > 1,
      canGoForward: false,
    };
  }

  private emit(name: string, nativeEvent: Record<string, unknown>) {
    const event = syntheticEvent({ ...this.baseEvent(), ...nativeEvent });
    (this.props[name] as Handler | undefined)?.(event);
    return event;
  }

  private callable(
    method: 'onMessage' | 'onShouldStartLoadWithRequest',
    nativeEvent: Record<string, unknown>,
  ) {
    const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<
      string,
      (event: unknown) => void
    >;
    module[method]?.({
      messagingModuleName: this.props.messagingModuleName,
      nativeEvent: { ...this.baseEvent(), ...nativeEvent },
    });
  }

  private newPage(): vm.Context {
    const page: Record<string, unknown> = {
      Promise,
      JSON,
      Math,
      Object,
      Array,
      String,
      DOMException,
      Blob,
      setTimeout: () => 0,
      URL: { createObjectURL: () => 'blob:', revokeObjectURL: () => {} },
      location: { origin: this.origin() },
      navigator: {},
      addEventListener: () => {},
      ReactNativeWebView: {
        postMessage: (data: string) => this.postFrom(this.origin(), data),
      },
    };
    page.window = page;
    page.top = page;
    return vm.createContext(page);
  }

  origin(): string {
    return this.url ? new URL(this.url).origin : 'null';
  }

  /** Starts loading an address: the page starts, "before content loaded" runs, the document commits. */
  load(url: string, by: 'source' | 'command' | 'page' | 'reload'): void {
    this.loads.push({ url, by });
    this.url = url;
    this.progress = 10;
    this.page = this.newPage();
    const early = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof early === 'string' && early) vm.runInContext(early, this.page);
    if (by !== 'reload') this.history.push(url);
    this.emit('onLoadingStart', { url });
  }

  reportProgress(progress: number): void {
    this.progress = progress;
    this.emit('onLoadingProgress', { progress: progress / 100 });
  }

  finish(): void {
    this.progress = 100;
    this.emit('onLoadingFinish', {});
  }

  /** A failed load: the library raises finish, then the error. Returns the error event. */
  fail(code: number, description: string) {
    this.progress = 100;
    this.emit('onLoadingFinish', {});
    return this.emit('onLoadingError', { code, description, loading: false });
  }

  /** The main document answered with an error status. */
  httpError(statusCode: number, url = this.url): void {
    this.emit('onHttpError', { url, statusCode, description: '' });
  }

  /** An address change inside the page (hash route, pushState). */
  changeInPage(url: string): void {
    this.url = url;
    this.history.push(url);
    this.emit('onLoadingStart', { url, loading: false });
  }

  /** The page navigates (a link, a script): the app decides through the lock. Returns the decision. */
  pageNavigates(url: string): boolean {
    const lockIdentifier = nextLock++;
    this.callable('onShouldStartLoadWithRequest', { url, lockIdentifier });
    const decision = decisions.get(lockIdentifier);
    decisions.delete(lockIdentifier);
    if (decision === undefined) throw new Error(`no decision for ${url}`);
    if (decision) this.load(url, 'page');
    return decision;
  }

  /** A message posted by a frame of the given origin. */
  postFrom(origin: string, data: string): void {
    this.callable('onMessage', { url: origin, data });
  }

  /** Runs a script in the top document, as a page script would. */
  run(script: string): unknown {
    return vm.runInContext(script, this.page);
  }

  command(name: string, args: unknown[]): void {
    switch (name) {
      case 'loadUrl':
        this.load(String(args[0]), 'command');
        return;
      case 'reload':
        if (this.url) this.load(this.url, 'reload');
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
        try {
          vm.runInContext(script, this.page);
        } catch {
          // A script that fails in the page fails there, as with evaluateJavascript.
        }
        return;
      }
    }
  }
}

const NativeView = forwardRef<unknown, Props>(function RNCWebView(props, ref) {
  const view = useRef<NativeWebViewDouble | null>(null);
  if (!view.current) {
    view.current = new NativeWebViewDouble();
    NativeWebViewDouble.all.push(view.current);
  }
  const current = view.current;
  current.props = props;
  // The native side receives the props when React commits them.
  useLayoutEffect(() => current.applyProps(props));
  useImperativeHandle(ref, () => current);
  return createElement('RNCWebView', { testID: props.testID });
});

/** Stands in for react-native-webview/lib/RNCWebViewNativeComponent. */
export const nativeComponentModule = {
  __esModule: true,
  default: NativeView,
  Commands: new Proxy(
    {},
    {
      get:
        (_target, name: string) =>
        (view: NativeWebViewDouble, ...args: unknown[]) =>
          view.command(name, args),
    },
  ),
};

/** Stands in for react-native-webview/lib/NativeRNCWebViewModule. */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      decisions.set(lockIdentifier, shouldStart);
    },
  },
};
