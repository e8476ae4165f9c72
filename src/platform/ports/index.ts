/**
 * The typed ports through which the app's rules reach the device.
 *
 * Every port has three implementations: `native/` (React Native libraries on
 * Android), `web/` (the desktop preview) and `fake/` (in-memory, for tests).
 * Rule code depends on these interfaces only; this module gathers them.
 */
import type { ComponentType } from 'react';

import type {
  AppLifecycle,
  AssetBundle,
  AuthSession,
  BackButton,
  DebugLog,
  FileSaveDialog,
  Network,
  ScreenshotBlocker,
  SystemChrome,
} from './device';
import type { DeepLinks, LocalNotifications, PushClient } from './messaging';
import type { Clock, DeviceInfo, Http, Permissions, Preferences, ShareSheet, UrlLauncher } from './services';
import type { CookieStore, WebViewProps } from './webView';

export * from './common';
export * from './device';
export * from './messaging';
export * from './services';
export * from './webView';

/** Every port, as one set. */
export interface Platform {
  WebView: ComponentType<WebViewProps>;
  cookies: CookieStore;
  preferences: Preferences;
  http: Http;
  clock: Clock;
  launcher: UrlLauncher;
  share: ShareSheet;
  permissions: Permissions;
  device: DeviceInfo;
  push: PushClient;
  notifications: LocalNotifications;
  deepLinks: DeepLinks;
  files: FileSaveDialog;
  screenshot: ScreenshotBlocker;
  systemChrome: SystemChrome;
  backButton: BackButton;
  assets: AssetBundle;
  log: DebugLog;
  network: Network;
  lifecycle: AppLifecycle;
  authSession: AuthSession;
}
