/**
 * One document of the web view double: a node:vm context with what the page
 * bridge reads of a window (location, the user activation with its getter on
 * UserActivation.prototype, the window's capture listeners for input events,
 * the bridge object of react-native-webview). Its clock is the test's.
 */
import vm from 'node:vm';

export interface PageDouble {
  context: vm.Context;
  origin: string;
  /** When the page last had a tap (Chromium's transient activation lasts 5 s). */
  activatedAt: number;
  /**
   * A finger's tap: in the top document its listeners see the pointerdown and
   * the pointerup; a tap in one of its frames they do not see.
   */
  tap(where: 'top' | 'frame'): void;
}

const ACTIVATION_MS = 5000;

export function newPage(url: string, post: (data: string) => void): PageDouble {
  const parsed = new URL(url);
  const origin = parsed.origin;
  const listeners: { type: string; listener: (event: unknown) => void }[] = [];
  const page: PageDouble = {
    context: {},
    origin,
    activatedAt: -Infinity,
    tap(where) {
      page.activatedAt = Date.now();
      if (where === 'frame') return;
      for (const type of ['pointerdown', 'pointerup']) {
        for (const l of listeners)
          if (l.type === type) l.listener({ type, pointerType: 'touch', isTrusted: true });
      }
    },
  };
  class UserActivation {
    get isActive(): boolean {
      return Date.now() - page.activatedAt < ACTIVATION_MS;
    }
  }
  const window: Record<string, unknown> = {
    DOMException,
    Blob,
    UserActivation,
    setTimeout: () => 0,
    clearTimeout: () => {},
    URL: { createObjectURL: () => 'blob:', revokeObjectURL: () => {} },
    location: { href: url, origin, protocol: parsed.protocol },
    isSecureContext: parsed.protocol === 'https:',
    navigator: { userActivation: new UserActivation() },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.push({ type, listener }),
    Date,
    ReactNativeWebView: { postMessage: (data: string) => post(String(data)) },
  };
  window.window = window;
  window.top = window;
  page.context = vm.createContext(window);
  return page;
}
