/** App state and the connection on React Native's and NetInfo's JavaScript, with only their native modules doubled. */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type * as Lifecycle from './lifecycle';

jest.unmock('react-native/Libraries/AppState/AppState');

/** AppStateModule: the state the activity was in at start, then "appStateDidChange" events. */
NativeModules.AppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: (success: (data: { app_state: string }) => void) => success({ app_state: 'active' }),
  addListener: () => {},
  removeListeners: () => {},
};

/** NetInfoModule as Android reports: the current state, then "netInfo.networkStatusDidChange" events. */
interface NetState {
  type: string;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  details: null;
}
const state = (type: string, isConnected: boolean | null): NetState => ({
  type,
  isConnected,
  isInternetReachable: isConnected,
  details: null,
});
let current = state('wifi', true);
const netInfoModule = {
  configure: () => {},
  getCurrentState: async () => current,
  addListener: () => {},
  removeListeners: () => {},
};
// jest-expo defines the module as a getter of stubs: replace the property, not the value.
Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, get: () => netInfoModule });

// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the native modules exist
const { lifecycle, network } = require('./lifecycle') as typeof Lifecycle;

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('leaving for the background', () => {
  it('is reported once per time the app goes to the background, until the listener is removed', () => {
    const listener = jest.fn();
    const unsubscribe = lifecycle.onBackground(listener);
    for (const app_state of ['inactive', 'background', 'active', 'background']) {
      DeviceEventEmitter.emit('appStateDidChange', { app_state });
    }
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('the connection', () => {
  it.each([
    ['on wi-fi', true, state('wifi', true)],
    ['with no network at all', false, state('none', false)],
    ['in a state Android does not know yet', true, state('unknown', null)],
  ])('%s: connected %s', async (_, connected, now) => {
    current = now;
    DeviceEventEmitter.emit('netInfo.networkStatusDidChange', now);
    await expect(network.isConnected()).resolves.toBe(connected);
  });

  it('reports changes between online and offline only, and never probes a site of its own', async () => {
    const probe = jest.spyOn(globalThis, 'fetch');
    const listener = jest.fn();
    const unsubscribe = network.subscribe(listener);
    await settle();
    for (const next of [
      state('cellular', true),
      state('none', false),
      state('none', false),
      state('unknown', null),
    ]) {
      DeviceEventEmitter.emit('netInfo.networkStatusDidChange', next);
    }
    unsubscribe();
    DeviceEventEmitter.emit('netInfo.networkStatusDidChange', state('none', false));
    expect(listener.mock.calls).toEqual([[true], [false], [true]]);
    expect(probe).not.toHaveBeenCalled();
  });
});
