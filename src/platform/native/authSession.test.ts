/**
 * Sign-in in a Custom Tab on expo-web-browser's, Linking's and AppState's JavaScript, with only
 * their native modules doubled: WebBrowserModule.kt opens the tab and answers at once
 * ({ type: "opened" }, or NoMatchingActivityException without a browser), the app's links
 * arrive as "url" events and its returns as "appStateDidChange" events.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type * as AuthSession from './authSession';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');

/** The Custom Tabs browser: whether one is installed, and the addresses opened in it. */
const mockBrowser = { installed: true, opened: [] as string[] };
jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: {
    openBrowserAsync: async (url: string) => {
      if (!mockBrowser.installed) {
        throw Object.assign(new Error('No matching browser activity found'), {
          code: 'ERR_NO_MATCHING_ACTIVITY',
        });
      }
      mockBrowser.opened.push(url);
      return { type: 'opened' };
    },
  },
}));

NativeModules.AppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: (success: (data: { app_state: string }) => void) => success({ app_state: 'active' }),
  addListener: () => {},
  removeListeners: () => {},
};
NativeModules.IntentAndroid = {
  getInitialURL: async () => null,
  openURL: async () => {},
  canOpenURL: async () => true,
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the native modules exist
const { authSession } = require('./authSession') as typeof AuthSession;

const SIGN_IN = 'https://accounts.example.com/sign-in';
const RETURN = 'https://demo.tavrelo.test/auth/done?code=1';
const isReturn = (url: string) => url.startsWith('https://demo.tavrelo.test/auth/');

const link = (url: string) => DeviceEventEmitter.emit('url', { url });
const appState = (app_state: string) => DeviceEventEmitter.emit('appStateDidChange', { app_state });

/** Where the session stands: its answer, or "open". */
function track(session: Promise<string | null>) {
  const result: { value: string | null | 'open' } = { value: 'open' };
  session.then((v) => (result.value = v));
  return result;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockBrowser.opened.length = 0;
  mockBrowser.installed = true;
});
afterEach(() => jest.useRealTimers());

it('opens the tab and ends with the return link, passing over other links', async () => {
  const session = track(authSession.open(SIGN_IN, isReturn));
  await jest.advanceTimersByTimeAsync(0);
  expect(mockBrowser.opened).toEqual([SIGN_IN]);
  appState('background');
  link('https://demo.tavrelo.test/news');
  await jest.advanceTimersByTimeAsync(0);
  expect(session.value).toBe('open');
  link(RETURN);
  appState('active');
  await jest.advanceTimersByTimeAsync(0);
  expect(session.value).toBe(RETURN);
});

it.each([
  ['the link that arrives just after the app is back', [RETURN], RETURN],
  ['null when the user closed the tab without signing in', [], null],
])('answers %s', async (_, links, answer) => {
  const session = track(authSession.open(SIGN_IN, isReturn));
  await jest.advanceTimersByTimeAsync(0);
  appState('background');
  appState('active');
  await jest.advanceTimersByTimeAsync(1000);
  expect(session.value).toBe('open');
  for (const url of links) link(url);
  await jest.advanceTimersByTimeAsync(1000);
  expect(session.value).toBe(answer);
});

it('answers null at once when there is no browser to sign in with', async () => {
  mockBrowser.installed = false;
  await expect(authSession.open(SIGN_IN, isReturn)).resolves.toBeNull();
});

it('stops listening once it has answered: a later sign-in gets only its own return', async () => {
  const first = track(authSession.open(SIGN_IN, isReturn));
  link(RETURN);
  await jest.advanceTimersByTimeAsync(0);
  const second = track(authSession.open(SIGN_IN, isReturn));
  await jest.advanceTimersByTimeAsync(0);
  expect([first.value, second.value]).toEqual([RETURN, 'open']);
  link(`${RETURN}2`);
  await jest.advanceTimersByTimeAsync(0);
  expect([first.value, second.value]).toEqual([RETURN, `${RETURN}2`]);
  expect(DeviceEventEmitter.listenerCount('url')).toBe(0);
});
