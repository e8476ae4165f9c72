/** Process-wide state of push messaging: one instance per app process, shared by every home screen. */
import type { HomeScreenHandle } from '../home_screen/context';

export interface PushProcessState {
  /** The newest home screen that set up foreground messages; notification taps navigate from it. */
  notificationScreenContext: HomeScreenHandle | null;
  /** Set once the foreground-message subscription exists; never reset while the process runs. */
  foregroundListenerAdded: boolean;
  /** The next local notification id; null until the first notification draws its seed. */
  nextNotificationId: number | null;
}

export const pushProcessState: PushProcessState = {
  notificationScreenContext: null,
  foregroundListenerAdded: false,
  nextNotificationId: null,
};

/** Back to the state of a fresh process (tests only: a real process never resets it). */
export function resetPushProcessState(): void {
  pushProcessState.notificationScreenContext = null;
  pushProcessState.foregroundListenerAdded = false;
  pushProcessState.nextNotificationId = null;
}
