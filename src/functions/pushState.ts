/** Process-wide state of push messaging: one instance per app process, shared by every home screen. */
import type { Platform } from '../platform/ports';
import type { ScreenHandle } from './screenHandle';

export interface PushProcessState {
  /**
   * The newest home screen whose web view exists (or that set up foreground
   * messages); notification taps navigate from it. Null while there is none.
   */
  notificationScreenContext: ScreenHandle | null;
  /** Set once the foreground-message subscription exists; never reset while the process runs. */
  foregroundListenerAdded: boolean;
  /** The next local notification id; null until the first notification draws its seed. */
  nextNotificationId: number | null;
  /** Ids of the notification taps this process has handled (a tap may be reported twice). */
  readonly tapsHandled: Set<string>;
  /** The last change of the notification entries in the preferences: changes run one after another. */
  postedRecords: Promise<unknown>;
  /** Where notification opens are reported (notificationOpens.ts); null until a home screen names it. */
  openReporter: { platform: Platform; target: { base: string; key: string } } | null;
  /** Push ids of opens noted before there was anywhere to report them. */
  readonly opensWaiting: string[];
}

export const pushProcessState: PushProcessState = {
  notificationScreenContext: null,
  foregroundListenerAdded: false,
  nextNotificationId: null,
  tapsHandled: new Set(),
  postedRecords: Promise.resolve(),
  openReporter: null,
  opensWaiting: [],
};

/** Back to the state of a fresh process (tests only: a real process never resets it). */
export function resetPushProcessState(): void {
  pushProcessState.notificationScreenContext = null;
  pushProcessState.foregroundListenerAdded = false;
  pushProcessState.nextNotificationId = null;
  pushProcessState.tapsHandled.clear();
  pushProcessState.postedRecords = Promise.resolve();
  pushProcessState.openReporter = null;
  pushProcessState.opensWaiting.length = 0;
}
