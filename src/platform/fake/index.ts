/**
 * In-memory implementations of every port, for tests. Each records what the
 * app asked of it and answers as the test tells it.
 */
import { createElement } from 'react';

import type { Platform, WebViewProps } from '../ports';
import {
  FakeAssets,
  FakeAuthSession,
  FakeBackButton,
  FakeFiles,
  FakeLifecycle,
  FakeLog,
  FakeNetwork,
  FakeScreenshotBlocker,
  FakeSystemChrome,
} from './device';
import { FakeDeepLinks, FakeNotifications, FakePushClient } from './messaging';
import {
  FakeDeviceInfo,
  FakeHttp,
  FakeLauncher,
  FakePermissions,
  FakePreferences,
  FakeShareSheet,
} from './services';
import { FakeClock } from './time';
import { FakeCookies } from './webView';

export * from './device';
export * from './messaging';
export * from './services';
export * from './time';
export * from './webView';

/** Every fake port, with the web views that were rendered. */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  preferences: FakePreferences;
  http: FakeHttp;
  launcher: FakeLauncher;
  share: FakeShareSheet;
  permissions: FakePermissions;
  device: FakeDeviceInfo;
  push: FakePushClient;
  notifications: FakeNotifications;
  deepLinks: FakeDeepLinks;
  files: FakeFiles;
  screenshot: FakeScreenshotBlocker;
  systemChrome: FakeSystemChrome;
  backButton: FakeBackButton;
  assets: FakeAssets;
  log: FakeLog;
  cookies: FakeCookies;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  authSession: FakeAuthSession;
  /** Props of every web view rendered, newest last. */
  webViews: WebViewProps[];
}

/** A fresh fake platform. */
export function createFakePlatform(): FakePlatform {
  const webViews: WebViewProps[] = [];
  function FakeWebView(props: WebViewProps) {
    if (!webViews.includes(props)) webViews.push(props);
    return createElement('FakeWebView', { testID: props.testID ?? 'web-view', initialUrl: props.initialUrl });
  }
  return {
    WebView: FakeWebView,
    webViews,
    cookies: new FakeCookies(),
    preferences: new FakePreferences(),
    http: new FakeHttp(),
    clock: new FakeClock(),
    launcher: new FakeLauncher(),
    share: new FakeShareSheet(),
    permissions: new FakePermissions(),
    device: new FakeDeviceInfo(),
    push: new FakePushClient(),
    notifications: new FakeNotifications(),
    deepLinks: new FakeDeepLinks(),
    files: new FakeFiles(),
    screenshot: new FakeScreenshotBlocker(),
    systemChrome: new FakeSystemChrome(),
    backButton: new FakeBackButton(),
    assets: new FakeAssets(),
    log: new FakeLog(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    authSession: new FakeAuthSession(),
  };
}
