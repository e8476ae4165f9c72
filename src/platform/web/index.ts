/**
 * The ports in the desktop preview. The app page runs in Chromium under the
 * preview host (preview/host/host.ts), which serves the requests this set cannot
 * serve in a page: the web view engine, preferences, HTTP without CORS, files.
 */
import { colorToCss } from '../../functions/decoders';
import type { BackButton, CookieStore, Http, Platform, Preferences, SystemChrome } from '../ports';
import { fromBase64 } from '../shared/base64';
import { bundledAssets } from '../shared/bundledAssets';
import {
  appState,
  closeApp,
  onBackground,
  onForeground,
  openApp,
  sendToBackground,
  setAppName,
} from './appLifecycle';
import { authSession, installAuthSessionReceivers } from './authSession';
import { callHost, installReceiver, onHostMessage } from './channel';
import { VirtualClock } from './clock';
import { installDeviceFrame, paintStatusBar, pressBack, setImmersive, showToast } from './deviceFrame';
import { showKeyboard } from './keyboard';
import { deepLinks, installMessagingReceivers, notifications, push } from './messaging';
import { installNetworkReceiver, network } from './network';
import type { PageState } from './protocol';
import { findNotification, notificationsInShade, tapNotification } from './shade';
import { createDevice, createPermissions, files, launcher, screenshot, share } from './systemPorts';
import { installWebViewReceivers, WebView } from './WebView';

function createPreferences(): Preferences {
  let cache: Promise<Map<string, string | number>> | null = null;
  const values = () => {
    cache ??= callHost('prefs.read', null).then((stored) => new Map(Object.entries(stored)));
    return cache;
  };
  const write = async (key: string, value: string | number) => {
    (await values()).set(key, value);
    await callHost('prefs.write', { key, value });
  };
  return {
    async getString(key) {
      const v = (await values()).get(key);
      return typeof v === 'string' ? v : null;
    },
    async getInt(key) {
      const v = (await values()).get(key);
      return typeof v === 'number' ? v : null;
    },
    setString: write,
    setInt: (key, value) => write(key, Math.trunc(value)),
  };
}

const http: Http = {
  async get(url, headers = {}) {
    const answer = await callHost('http.get', { url, headers: { ...headers } });
    if ('error' in answer) throw new TypeError(`Network request failed: ${answer.error}`);
    return { status: answer.status, headers: answer.headers, body: fromBase64(answer.bodyBase64) };
  },
};

const cookies: CookieStore = {
  getCookies: (url) => callHost('cookies.get', { url }),
  // Chromium writes the profile's cookies to disk itself: the host only records the call.
  async flush() {
    await callHost('cookies.flush', null);
  },
};

function createBackButton(): { port: BackButton; press: () => void } {
  const handlers: (() => Promise<boolean>)[] = [];
  const port: BackButton = {
    subscribe(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    exitApp: closeApp,
  };
  const press = () => {
    if (appState() !== 'foreground') return;
    const handler = handlers[handlers.length - 1];
    if (!handler) {
      closeApp();
      return;
    }
    handler().then(
      (leave) => leave && closeApp(),
      (error: unknown) => console.log(`[tavrelo] back handler failed: ${String(error)}`),
    );
  };
  return { port, press };
}

const systemChrome: SystemChrome = {
  async enterImmersiveMode() {
    setImmersive(true);
    await callHost('chrome.record', { ...chrome, immersive: true }).then(() => (chrome.immersive = true));
  },
  async lockOrientation(orientation) {
    chrome.orientation = orientation;
    await callHost('chrome.record', { ...chrome });
  },
  setStatusBarStyle(style) {
    chrome.statusBarColor = colorToCss(style.color);
    chrome.statusBarIcons = style.iconBrightness;
    // Light icons sit on dark bars: the text colour follows the icon brightness.
    paintStatusBar(chrome.statusBarColor, style.iconBrightness === 'dark' ? 'dark' : 'light');
    callHost('chrome.record', { ...chrome }).catch(() => {});
  },
  // The preview's phone draws its own opaque navigation bar, with light buttons on black.
  setNavigationBarStyle() {},
};

const chrome = {
  statusBarColor: null as string | null,
  statusBarIcons: null as 'light' | 'dark' | null,
  immersive: false,
  orientation: null as 'portrait' | 'landscapeLeft' | 'landscapeRight' | null,
};

function isShown(node: Element): boolean {
  const box = node.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const style = getComputedStyle(node);
  return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) !== 0;
}

function pageState(): PageState {
  const visible = Array.from(document.querySelectorAll('[data-testid]'))
    .filter(isShown)
    .map((n) => n.getAttribute('data-testid') ?? '');
  const textOf = (id: string) =>
    Array.from(document.querySelectorAll(`[data-testid="${id}"]`))
      .filter(isShown)
      .map((n) => (n as HTMLElement).innerText);
  const screen: PageState['screen'] =
    appState() === 'foreground'
      ? visible.includes('splash-screen')
        ? 'splash'
        : visible.includes('home-screen')
          ? 'home'
          : 'none'
      : 'closed';
  return {
    screen,
    visible,
    dialogs: visible.filter((id) => /dialog|popup-window/.test(id)),
    snackBars: textOf('snack-bar'),
    overlays: Array.from(document.querySelectorAll('.tavrelo-system')).map((n) => n.id),
    texts: (document.getElementById('root')?.innerText ?? '').split('\n').filter((t) => t.trim() !== ''),
  };
}

let platform: Platform | null = null;

/** The ports in the desktop preview (driven by the preview host). */
export function createWebPlatform(): Platform {
  if (platform) return platform;
  // The phone's clock outlives the app: the host hands over how far it was moved.
  const boot = (globalThis as { __tavreloBoot?: { clockOffsetMs?: number } }).__tavreloBoot;
  const clock = new VirtualClock(boot?.clockOffsetMs ?? 0);
  const info = callHost('device.info', null);
  info.then((i) => setAppName(i.appName)).catch(() => {});
  const back = createBackButton();
  installReceiver();
  installDeviceFrame(back.press);
  installWebViewReceivers();
  installMessagingReceivers();
  installNetworkReceiver();
  installAuthSessionReceivers();
  onHostMessage('clock.advance', (m) => clock.advance(m.ms));
  onHostMessage('back', () => pressBack());
  onHostMessage('home', () => sendToBackground());
  onHostMessage('toast', (m) => showToast(m.text));
  onHostMessage('device.keyboard', (m) => showKeyboard(m.shown));
  onHostMessage('notification.tap', (m) => {
    const n = findNotification(m);
    return n && tapNotification(n.id) ? n : null;
  });
  onHostMessage('state', () => ({
    ...pageState(),
    shade: notificationsInShade(),
    pendingTimers: clock.pending,
  }));
  document.querySelector('[aria-label="Home"]')?.addEventListener('click', () => sendToBackground());
  const log = (line: string) => {
    console.log(`[tavrelo] ${line}`);
    callHost('log.line', { line }).catch(() => {});
  };
  platform = {
    WebView,
    cookies,
    preferences: createPreferences(),
    http,
    clock,
    launcher,
    share,
    permissions: createPermissions(
      () => info.then((i) => i.appName),
      () => info.then((i) => i.sdkLevel),
    ),
    device: createDevice(() => info.then((i) => i.sdkLevel)),
    push,
    notifications,
    deepLinks,
    files,
    screenshot,
    systemChrome,
    backButton: back.port,
    assets: bundledAssets,
    log: { log },
    network,
    lifecycle: { onBackground, onForeground },
    authSession,
  };
  return platform;
}

export { openApp };
