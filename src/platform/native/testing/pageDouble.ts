/**
 * One document of the web view double: a node:vm context with what the page
 * bridge reads of a window (location, the user activation with its getter on
 * UserActivation.prototype, the bridge object of react-native-webview).
 */
import vm from 'node:vm';

export interface PageDouble {
  context: vm.Context;
  origin: string;
  /** When the page last had a tap (Chromium's transient activation lasts 5 s). */
  activatedAt: number;
}

const ACTIVATION_MS = 5000;

export function newPage(url: string, post: (data: string) => void): PageDouble {
  const parsed = new URL(url);
  const origin = parsed.origin;
  const page: PageDouble = { context: {}, origin, activatedAt: -Infinity };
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
    addEventListener: () => {},
    ReactNativeWebView: { postMessage: (data: string) => post(String(data)) },
  };
  window.window = window;
  window.top = window;
  page.context = vm.createContext(window);
  return page;
}
