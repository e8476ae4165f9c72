/**
 * The web view port on react-native-webview (Android). Events are mapped
 * where the library has them; the documents come from the page bridge's
 * announcements (documentTracker.ts); what the library does not report is
 * bridged (pageRequests.ts, pageBridge.ts). How the library's Android side
 * behaves, and what follows for the app, is written down in docs/android.md's
 * platform notes.
 */
import { forwardRef, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { type HostComponent, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WebView as RNWebView, type WebViewMessageEvent } from 'react-native-webview';
import RNCWebView, { type NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type {
  WebViewErrorEvent,
  WebViewNativeEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { colorToCss } from '../../functions/decoders';
import { addressForLog } from '../../functions/start';
import type { WebViewProps } from '../ports';
import { nativeLog } from './debugLog';
import { libraryProps } from './libraryProps';
import { NativeController, type NativeViewRef, withoutUserInfo } from './nativeController';
import { navigationDecision } from './navigationDecision';
import { PageRequests } from './pageRequests';
import { randomToken } from './randomToken';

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
  const [pullAllowed, setPullAllowed] = useState(true);
  const [, setRefreshTick] = useState(0);
  // A new native view (after its renderer was killed) starts at the address shown; none while
  // the view is given up (source null).
  const [mount, setMount] = useState<{ key: number; source: { uri: string } | null }>(() => ({
    key: 0,
    source: { uri: initialUrl ?? 'about:blank' },
  }));
  const [requests] = useState(() => new PageRequests(controller, setPullAllowed));
  const [decision] = useState(() => navigationDecision(controller, nativeLog));
  const component = useNativeComponent(controller);
  const nativeConfig = useMemo(() => ({ component }), [component]);

  useLayoutEffect(() => {
    controller.setHandlers(handlers);
  }, [controller, handlers]);
  useEffect(() => {
    controller.setRemount((url) =>
      setMount((m) => ({ key: m.key + 1, source: url === null ? null : { uri: url } })),
    );
    controller.setDocumentEnded(() => requests.documentEnded());
    if (initialUrl !== null) {
      controller.session.tracker.expect(initialUrl, true);
      controller.setLoading(true);
    }
    controller.handlers.onWebViewCreated?.(controller);
    return () => {
      controller.setRemount(null);
      controller.setDocumentEnded(null);
      controller.session.close();
      requests.close();
    };
    // The view is created once; later props do not recreate it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useEffect(() => pullToRefresh?.subscribe(() => setRefreshTick((n) => n + 1)), [pullToRefresh]);

  const h = () => controller.handlers;
  const track = (e: WebViewNativeEvent) => controller.setHistory(e.canGoBack);
  const route = (messages: ReturnType<typeof controller.session.receive>) => {
    for (const message of messages) requests.route(message);
  };
  const onMessage = (event: WebViewMessageEvent) =>
    route(controller.session.receive(event.nativeEvent.data, event.nativeEvent.url));
  const onLoadStart = ({ nativeEvent: e }: WebViewNavigationEvent) => {
    track(e);
    const url = withoutUserInfo(e.url);
    route(controller.historyUpdated(url));
  };
  const onLoad = ({ nativeEvent: e }: WebViewNavigationEvent) => {
    track(e);
    controller.session.tracker.loadFinished(withoutUserInfo(e.url));
  };
  const onError = (event: WebViewErrorEvent) => {
    // The app shows its own error screen: not the library's error view.
    event.preventDefault();
    const e = event.nativeEvent;
    controller.session.tracker.loadFailed(withoutUserInfo(e.url), e.code, e.description);
  };
  // Android's docs: the view cannot be used after its renderer went away. A new one loads
  // the address shown (RNCWebViewClient.java:277-307 keeps the app alive and reports it),
  // unless the last new one went the same way before its page loaded.
  const onRenderProcessGone = ({ nativeEvent: e }: WebViewRenderProcessGoneEvent) => {
    const url = controller.address ?? initialUrl ?? 'about:blank';
    const what = `web view renderer ${e.didCrash ? 'crashed' : 'was killed'}`;
    const outcome = controller.rendererGone(url);
    nativeLog.log(
      outcome === 'reloaded'
        ? `${what}; loading ${addressForLog(url)} again`
        : `${what} again before ${addressForLog(url)} loaded; the view waits for the next load`,
    );
  };

  if (mount.source === null) return <View style={styles.fill} testID={testID} />;
  const webView = (
    <RNWebView
      key={mount.key}
      testID={testID}
      source={mount.source}
      nativeConfig={nativeConfig}
      {...libraryProps(options)}
      injectedJavaScriptBeforeContentLoaded={controller.session.script}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={decision.shouldStart}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onHttpError={(event) => requests.onHttpError(event)}
      onRenderProcessGone={onRenderProcessGone}
      onLoadProgress={({ nativeEvent: e }) => {
        track(e);
        const progress = Math.round(e.progress * 100);
        h().onProgressChanged?.(controller, progress);
        controller.session.tracker.progressed(progress);
      }}
      onOpenWindow={(e) => decision.openWindow(e.nativeEvent.targetUrl)}
      onScroll={(e) => setAtTop(e.nativeEvent.contentOffset.y <= 0)}
      style={styles.fill}
    />
  );
  if (!pullToRefresh) return webView;
  // Android's web view has no pull gesture of its own: a refresh control around it, active
  // while the view is scrolled to its top and the page says a pull from where the finger
  // went down may refresh (before its first touch: the view's position alone).
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      nestedScrollEnabled
      refreshControl={
        <RefreshControl
          enabled={atTop && pullAllowed}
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
