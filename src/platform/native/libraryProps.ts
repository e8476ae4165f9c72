/**
 * The props of react-native-webview's view that follow from the web view's
 * option group, and the fixed ones. docs/android.md maps each option.
 */
import { createElement, Fragment } from 'react';

import type { WebViewOptions } from '../ports';

/** Every address reaches the app's URL decision: the library's own list would launch the others itself. */
const EVERY_ORIGIN = ['*'];
const NO_LOADING_VIEW = () => createElement(Fragment);

export function libraryProps(options: WebViewOptions) {
  const cacheMode = options.cacheEnabled ? 'LOAD_DEFAULT' : 'LOAD_NO_CACHE';
  return {
    originWhitelist: EVERY_ORIGIN,
    renderLoading: NO_LOADING_VIEW,
    userAgent: options.userAgent,
    applicationNameForUserAgent: '',
    // Both props write WebSettings.cacheMode (RNCWebViewManagerImpl.kt:464-467 and 576-585), in
    // an order the prop map decides, and the wrapper always passes cacheEnabled: both say the same.
    cacheEnabled: options.cacheEnabled,
    cacheMode,
    setBuiltInZoomControls: options.supportZoom,
    setDisplayZoomControls: false,
    scalesPageToFit: true,
    mediaPlaybackRequiresUserAction: options.mediaPlaybackRequiresUserGesture,
    javaScriptCanOpenWindowsAutomatically: options.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: options.supportMultipleWindows,
    bounces: !options.disallowOverScroll,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    // No textZoom: without one, Android's WebView scales the page's text by the system font size
    // (AwSettings applies the font scale until the embedder sets a text zoom), so the site's text
    // grows with the person's setting, as in Chrome. The option group's 100 is the text size at
    // the system's default scale.
    mixedContentMode: 'always',
    thirdPartyCookiesEnabled: true,
    allowFileAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    allowsProtectedMedia: true,
    // HTML5 fullscreen video gets the library's full-screen view (RNCWebViewManagerImpl.kt:141-208).
    allowsFullscreenVideo: true,
    // The page's geolocation is served by the app (geolocationService.ts).
    geolocationEnabled: false,
    ...(options.attachmentDownloadText ? { downloadingMessage: options.attachmentDownloadText } : {}),
    allowsInlineMediaPlayback: true,
    allowsAirPlayForMediaPlayback: true,
    allowsBackForwardNavigationGestures: true,
    allowsLinkPreview: true,
    allowsPictureInPictureMediaPlayback: true,
    fraudulentWebsiteWarningEnabled: true,
    sharedCookiesEnabled: false,
    incognito: false,
    forceDarkOn: false,
    overScrollMode: 'content',
    showsVerticalScrollIndicator: false,
    showsHorizontalScrollIndicator: false,
    automaticallyAdjustContentInsets: false,
    contentInsetAdjustmentBehavior: 'never',
    dataDetectorTypes: 'none',
    saveFormDataDisabled: false,
    androidLayerType: 'hardware',
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
  } as const;
}
