/** What the preview records for `state`, and the switches the control interface sets. */
import type {
  FileChooserRequest,
  PermissionName,
  PermissionStatus,
  PushMessage,
} from '../../src/platform/ports';
import type {
  ChromeState,
  PermissionAutoAnswer,
  ShadeNotification,
  ViewEvent,
} from '../../src/platform/web/protocol';
import type { Upload } from '../demo/site';

export type BuilderMode = 'ok' | 'error' | 'hang';

export interface BuilderReport {
  path: string;
  url: string;
  query: Record<string, string>;
  status: number | 'hung';
  at: number;
}

/** One web view event as the app page received it. */
export interface RecordedEvent {
  viewId: number;
  event: ViewEvent;
  at: number;
  /** performance.now() of the host when the event was sent. */
  atPrecise: number;
}

export interface Recorded {
  /** Web view events sent to the app, oldest first (the last 2000). */
  events: RecordedEvent[];
  /** URL decisions the app was asked for, with its answers (the last 2000). */
  decisions: { viewId: number; url: string | null; answer: 'allow' | 'cancel' }[];
  launches: { url: string; at: number }[];
  shares: { text: string; at: number }[];
  reports: BuilderReport[];
  savedFiles: { location: string; hostPath: string; mimeType: string; bytes: number }[];
  openedFiles: { location: string; mimeType: string }[];
  notifications: ShadeNotification[];
  screenshotBlocked: boolean;
  chrome: ChromeState;
  exited: number;
  log: string[];
  /** Files the demo site's upload form received: form field, file name, bytes, MIME type. */
  uploads: Upload[];
  /** File choosers the pages opened, with the names of the files handed to the input (none: cancelled). */
  fileChoosers: (FileChooserRequest & { viewId: number; files: string[] })[];
  /** Auth sessions, oldest first: the address opened, and the one handed back (null: closed, or still open). */
  authSessions: { url: string; open: boolean; returned: string | null }[];
  /** Pull gestures on web views, with whether the page allowed a refresh from where they started. */
  pulls: { viewId: number; allowed: boolean }[];
  /** Calls of the cookie store's flush. */
  cookieFlushes: number;
}

export interface Switches {
  builder: BuilderMode;
  downReachable: boolean;
  permissionAnswers: Partial<Record<PermissionName, PermissionAutoAnswer>>;
  pushToken: string | null;
  sdkLevel: number;
  /** The phone has a network (`network on|off`). */
  network: boolean;
}

/** Run-time state of the phone kept by the host (survives page restarts, not the host). */
export interface PhoneState {
  permissions: Partial<Record<PermissionName, PermissionStatus>>;
  denials: Partial<Record<PermissionName, number>>;
  launchMessage: PushMessage | null;
  launchLink: string | null;
  /** The id of the app's notification whose tap starts the closed app. */
  launchNotification: string | null;
}

export function emptyRecorded(): Recorded {
  return {
    events: [],
    decisions: [],
    launches: [],
    shares: [],
    reports: [],
    savedFiles: [],
    openedFiles: [],
    notifications: [],
    screenshotBlocked: false,
    chrome: { statusBarColor: null, statusBarIcons: null, immersive: false, orientation: null },
    exited: 0,
    log: [],
    uploads: [],
    fileChoosers: [],
    authSessions: [],
    pulls: [],
    cookieFlushes: 0,
  };
}
