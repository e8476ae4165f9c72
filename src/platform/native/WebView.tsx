/**
 * The web view port on react-native-webview (Android). Events are mapped one
 * to one where the library has them; what it does not report is bridged
 * (bridgedEvents.ts, pageBridge.ts). How the library's Android side behaves,
 * and what follows for the app, is written down in README's platform notes.
 */
import { forwardRef, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { type HostComponent, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView as RNWebView, type WebViewMessageEvent } from 'react-native-webview';
import RNCWebView, { type NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNativeEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { colorToCss } from '../../functions/decoders';
import type { WebViewProps } from '../ports';
import { useBridgedEvents } from './bridgedEvents';
import { NativeController, type NativeViewRef, withoutUserInfo } from './nativeController';
import { randomToken } from './randomToken';

/** Every address reaches the app's URL decision: the library's own list would launch the others itself. */
const EVERY_ORIGIN = ['*'];
const NO_LOADING_VIEW = () => <></>;

/**
 * The library's native view, with its ref kept for the native commands. The
 * wrapper renders `nativeConfig.component` in place of its own native view;
 * its type names a host component, which this stands in for.
 */
function useNativeComponent(controller: NativeController): HostComponent<NativeProps> {
  const [component] = useState(() =>
    forwardRef<NativeViewRef, NativeProps>(function CommandableWebView(props, ref) {
      return (
        <RNCWebView
          {...props}
          ref={(view) => {
            controller.attach(view);
            if (typeof ref === 'function') ref(view);
            else if (ref) ref.current = view;
          }}
        />
      );
    }),
  );
  return component as unknown as HostComponent<NativeProps>;
}

export function WebView({ initialUrl, options, pullToRefresh, handlers, testID }: WebViewProps) {
  const [controller] = useState(() => new NativeController(randomToken));
  const [atTop, setAtTop] = useState(true);
  const [, setRefreshTick] = useState(0);
  const [source] = useState(() => ({ uri: initialUrl ?? 'about:blank' }));
  const component = useNativeComponent(controller);
  const nativeConfig = useMemo(() => ({ component }), [component]);
  const bridged = useBridgedEvents(controller);

  useLayoutEffect(() => {
    controller.setHandlers(handlers);
  }, [controller, handlers]);
  useEffect(() => {
    controller.session.documentStarted(source.uri);
    controller.setLoading(initialUrl !== null);
    controller.handlers.onWebViewCreated?.(controller);
    return () => controller.session.close();
    // The view is created once; later props do not recreate it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useEffect(() => pullToRefresh?.subscribe(() => setRefreshTick((n) => n + 1)), [pullToRefresh]);

  const h = () => controller.handlers;
  const track = (e: WebViewNativeEvent) => controller.setHistory(e.canGoBack);
  const onMessage = (event: WebViewMessageEvent) => {
    const message = controller.session.receive(event.nativeEvent.data, event.nativeEvent.url);
    if (message) bridged.onPageRequest(message);
  };
  // Android gives no frame: sub-frame navigations of http(s) and about: are not
  // reported by its web view, so an address of those schemes is the top
  // document's; other schemes may come from a sub-frame as well.
  const onShouldStart = (request: ShouldStartLoadRequest): boolean => {
    const url = request.url || null;
    const decision = h().shouldOverrideUrlLoading?.(controller, { url, isForMainFrame: true }) ?? 'allow';
    if (decision === 'allow' && url) controller.session.navigationExpected(url);
    return decision === 'allow';
  };
  // The library reports a load start when the web view updates its history: at
  // the commit of a new document, and for changes inside the page, which it
  // reports while the page is no longer loading.
  const onLoadStart = ({ nativeEvent: e }: WebViewNavigationEvent) => {
    track(e);
    const url = withoutUserInfo(e.url);
    if (!e.loading) {
      h().onUrlChanged?.(controller, url);
      return;
    }
    controller.setLoading(true);
    controller.session.documentStarted(url);
    bridged.onDocumentStart(url);
    h().onLoadStart?.(controller, url || null);
  };
  const onLoad = ({ nativeEvent: e }: WebViewNavigationEvent) => {
    track(e);
    controller.setLoading(false);
    h().onLoadStop?.(controller, withoutUserInfo(e.url) || null);
  };
  const onError = (event: WebViewErrorEvent) => {
    // The app shows its own error screen: not the library's error view.
    event.preventDefault();
    const e = event.nativeEvent;
    controller.setLoading(false);
    h().onLoadError?.(controller, withoutUserInfo(e.url) || null, e.code, e.description);
  };

  const webView = (
    <RNWebView
      testID={testID}
      source={source}
      nativeConfig={nativeConfig}
      originWhitelist={EVERY_ORIGIN}
      renderLoading={NO_LOADING_VIEW}
      userAgent={options.userAgent}
      applicationNameForUserAgent=""
      cacheEnabled={options.cacheEnabled}
      cacheMode="LOAD_DEFAULT"
      setBuiltInZoomControls={options.supportZoom}
      setDisplayZoomControls={false}
      scalesPageToFit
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
      allowsProtectedMedia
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
      injectedJavaScriptBeforeContentLoaded={controller.session.script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onShouldStartLoadWithRequest={onShouldStart}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onLoadProgress={({ nativeEvent: e }) => {
        track(e);
        h().onProgressChanged?.(controller, Math.round(e.progress * 100));
      }}
      onOpenWindow={(e) => {
        h().onCreateWindow?.(controller, { windowId: 0, url: e.nativeEvent.targetUrl || null });
      }}
      onScroll={(e) => setAtTop(e.nativeEvent.contentOffset.y <= 0)}
      style={styles.fill}
    />
  );
  if (!pullToRefresh) return webView;
  // Android's web view has no pull gesture of its own: a refresh control around it, active
  // while the page says a pull from where the finger went down may refresh (at first: the
  // page scrolled to its top).
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      nestedScrollEnabled
      refreshControl={
        <RefreshControl
          enabled={bridged.pullAllowed ?? atTop}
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
