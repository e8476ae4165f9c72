import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { AppLifecycle, Network } from '../ports';

export const lifecycle: AppLifecycle = {
  onBackground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => subscription.remove();
  },
  onForeground(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    return () => subscription.remove();
  },
};

/**
 * The connection as Android reports it. Only "no network at all" counts as
 * offline (an unknown state does not): whether a site is reachable is the
 * page load's own business, so the library's reachability probes (requests
 * to a Google address) are switched off.
 */
let configured = false;
function netInfo() {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  return NetInfo;
}

export const network: Network = {
  async isConnected() {
    return (await netInfo().fetch()).isConnected !== false;
  },
  subscribe(listener) {
    let last: boolean | null = null;
    return netInfo().addEventListener((state) => {
      const connected = state.isConnected !== false;
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
  },
};
