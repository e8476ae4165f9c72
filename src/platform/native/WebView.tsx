/**
 * The web view port on react-native-webview. Events are mapped one to one
 * where the library has them; the JavaScript bridge and evaluation with a
 * result go through a page script (pageBridge.ts). What the library does not
 * report on Android is bridged:
 * - download start: the page script reports download and blob links;
 * - geolocation and page permission requests: the page script asks first,
 *   and the web view may grant (geolocationEnabled, media capture) only once
 *   the app said yes;
 * - HTTP authentication: a 401 answer to the main document asks the app; its
 *   credentials go to the web view (basicAuthCredential) and the page is
 *   loaded again.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView as RNWebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import { colorToCss } from '../../functions/decoders';
import type { WebViewHandlers, WebViewProps } from '../ports';
import { type BridgeController, useBridgedEvents } from './bridgedEvents';
import { answerScript, BRIDGE_SCRIPT, evaluationScript, parsePageMessage } from './pageBridge';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

class NativeController implements BridgeController {
  private loading = false;
  private history = false;
  private view: RNWebView | null = null;
  private navigate: (url: string) => void = () => {};
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  readonly jsHandlers = new Map<string, (args: unknown[]) => unknown>();
  handlers: WebViewHandlers = {};

  attach(view: RNWebView | null): void {
    this.view = view;
  }
  setHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }
  setNavigator(navigate: (url: string) => void): void {
    this.navigate = navigate;
  }
  setLoading(loading: boolean): void {
    this.loading = loading;
  }
  setHistory(canGoBack: boolean): void {
    this.history = canGoBack;
  }
  /** Hands the app's answer to a question of the page. */
  answer(id: string, value: unknown): void {
    this.view?.injectJavaScript(answerScript(id, value));
  }
  settle(id: number, ok: boolean, value: unknown): void {
    const p = this.pending.get(id);
    this.pending.delete(id);
    if (ok) p?.resolve(value);
    else p?.reject(new Error(String(value)));
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.view?.injectJavaScript(evaluationScript(id, source));
    });
  }
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.jsHandlers.set(name, handler);
  }
  async loadUrl(url: string): Promise<void> {
    this.navigate(url);
  }
  async reload(): Promise<void> {
    this.view?.reload();
  }
  async stopLoading(): Promise<void> {
    this.view?.stopLoading();
    this.loading = false;
  }
  async isLoading(): Promise<boolean> {
    return this.loading;
  }
  async canGoBack(): Promise<boolean> {
    return this.history;
  }
  async goBack(): Promise<void> {
    this.view?.goBack();
  }
}

export function WebView({ initialUrl, options, pullToRefresh, handlers, testID }: WebViewProps) {
  const [source, setSource] = useState({ uri: initialUrl ?? 'about:blank', n: 0 });
  const [atTop, setAtTop] = useState(true);
  const [, setRefreshTick] = useState(0);
  const [controller] = useState(() => new NativeController());
  const bridged = useBridgedEvents(controller);

  useLayoutEffect(() => {
    controller.setHandlers(handlers);
  }, [controller, handlers]);
  useEffect(() => {
    controller.setNavigator((uri) => setSource((s) => ({ uri, n: s.n + 1 })));
    controller.handlers.onWebViewCreated?.(controller);
  }, [controller]);
  useEffect(() => pullToRefresh?.subscribe(() => setRefreshTick((n) => n + 1)), [pullToRefresh]);

  const h = () => controller.handlers;
  const onMessage = (event: WebViewMessageEvent) => {
    const message = parsePageMessage(event.nativeEvent.data);
    if (!message) return;
    switch (message.type) {
      case 'callHandler':
        controller.jsHandlers.get(message.name)?.(message.args);
        return;
      case 'evalResult':
        controller.settle(message.id, message.ok, message.value);
        return;
      case 'closeWindow':
        h().onCloseWindow?.(controller);
        return;
      case 'download':
      case 'geolocationPrompt':
      case 'permissionRequest':
        bridged.onPageRequest(message);
        return;
    }
  };
  const onShouldStart = (request: ShouldStartLoadRequest) =>
    !request.isTopFrame ||
    (h().shouldOverrideUrlLoading?.(controller, { url: request.url || null, isForMainFrame: true }) ??
      'allow') === 'allow';
  const onNavigationStateChange = (nav: WebViewNavigation) => {
    controller.setHistory(nav.canGoBack);
    controller.setLoading(nav.loading);
  };

  const webView = (
    <RNWebView
      ref={(view) => controller.attach(view)}
      testID={testID}
      source={{ uri: source.uri }}
      userAgent={options.userAgent}
      applicationNameForUserAgent=""
      cacheEnabled={options.cacheEnabled}
      cacheMode="LOAD_DEFAULT"
      setBuiltInZoomControls={options.supportZoom}
      setDisplayZoomControls={false}
      scalesPageToFit={options.supportZoom}
      mediaPlaybackRequiresUserAction={options.mediaPlaybackRequiresUserGesture}
      javaScriptCanOpenWindowsAutomatically={options.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={options.supportMultipleWindows}
      bounces={!options.disallowOverScroll}
      javaScriptEnabled
      domStorageEnabled
      textZoom={100}
      mixedContentMode="always"
      thirdPartyCookiesEnabled
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      {...bridged.props}
      allowsInlineMediaPlayback
      allowsAirPlayForMediaPlayback
      allowsBackForwardNavigationGestures
      allowsLinkPreview
      allowsPictureInPictureMediaPlayback
      fraudulentWebsiteWarningEnabled
      sharedCookiesEnabled={false}
      incognito={false}
      forceDarkOn={false}
      overScrollMode="content"
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      automaticallyAdjustContentInsets={false}
      contentInsetAdjustmentBehavior="never"
      dataDetectorTypes="none"
      saveFormDataDisabled={false}
      androidLayerType="hardware"
      injectedJavaScriptBeforeContentLoaded={BRIDGE_SCRIPT}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onShouldStartLoadWithRequest={onShouldStart}
      onNavigationStateChange={onNavigationStateChange}
      onLoadStart={(e) => {
        bridged.onLoadStart();
        controller.setLoading(true);
        h().onLoadStart?.(controller, e.nativeEvent.url || null);
      }}
      onLoadEnd={(e) => {
        bridged.onLoadEnd();
        controller.setLoading(false);
        h().onLoadStop?.(controller, e.nativeEvent.url || null);
      }}
      onLoadProgress={(e) => h().onProgressChanged?.(controller, Math.round(e.nativeEvent.progress * 100))}
      onError={(e) =>
        h().onLoadError?.(
          controller,
          e.nativeEvent.url || null,
          e.nativeEvent.code,
          e.nativeEvent.description,
        )
      }
      onOpenWindow={(e) => {
        h().onCreateWindow?.(controller, { windowId: 0, url: e.nativeEvent.targetUrl || null });
      }}
      onScroll={(e) => setAtTop(e.nativeEvent.contentOffset.y <= 0)}
      style={styles.fill}
    />
  );
  if (!pullToRefresh) return webView;
  // Android's web view has no pull gesture of its own: a refresh control around it, active at the top.
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      nestedScrollEnabled
      refreshControl={
        <RefreshControl
          enabled={atTop}
          refreshing={pullToRefresh.refreshing}
          onRefresh={() => pullToRefresh.beginRefreshing()}
          colors={[colorToCss(pullToRefresh.color)]}
          progressBackgroundColor={colorToCss(pullToRefresh.backgroundColor)}
        />
      }
    >
      {webView}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
