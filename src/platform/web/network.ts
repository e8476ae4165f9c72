/**
 * The preview phone's network: on until the control interface's `network off`
 * cuts it (the host then fails the web views' loads as a phone without a
 * network does), and on again with `network on`.
 */
import type { Network } from '../ports';
import { callHost, onHostMessage } from './channel';

const listeners = new Set<(connected: boolean) => void>();
let last: boolean | null = null;

export const network: Network = {
  // The host holds the switch: a restarted app reads it as it stands.
  isConnected: () => callHost('network.state', null),
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Hands each change of the host's switch to the subscribers. */
export function installNetworkReceiver(): void {
  onHostMessage('network', (m) => {
    if (m.connected === last) return;
    last = m.connected;
    for (const listener of [...listeners]) listener(m.connected);
  });
}
