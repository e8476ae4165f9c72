/**
 * Messages between the app page (the web set of ports) and the preview host.
 * The page calls the host through the binding `__tavreloHost`; the host calls
 * the page through `window.__tavreloPreview.receive`. Both sides share these
 * shapes; everything else about the wire is JSON.
 */
import type {
  FileChooserRequest,
  HttpAuthAnswer,
  HttpAuthChallenge,
  PermissionName,
  PermissionRequest,
  PermissionStatus,
  PushMessage,
  WebViewOptions,
} from '../ports';
import type { PictureType } from '../shared/picture';

/** Page to host: a request and the type of its answer. */
export interface HostCalls {
  'view.create': {
    args: { viewId: number; name: string; windowId: number | null; options: WebViewOptions };
    result: { ok: boolean };
  };
  'view.destroy': { args: { viewId: number }; result: null };
  'view.load': { args: { viewId: number; url: string }; result: null };
  'view.reload': { args: { viewId: number }; result: null };
  'view.stop': { args: { viewId: number }; result: null };
  'view.isLoading': { args: { viewId: number }; result: boolean };
  'view.canGoBack': { args: { viewId: number }; result: boolean };
  'view.goBack': { args: { viewId: number }; result: null };
  'view.evaluate': { args: { viewId: number; source: string }; result: unknown };
  'cookies.get': { args: { url: string }; result: { name: string; value: string }[] };
  /** Recorded only: Chromium writes the profile's cookies to disk itself. */
  'cookies.flush': { args: null; result: null };
  /** Whether the phone has a network (the control interface's `network`). */
  'network.state': { args: null; result: boolean };
  /** Shows `url` in the auth session's frame, the frame named `frameName` of the app page. */
  'auth.open': { args: { url: string; frameName: string }; result: null };
  /** The auth session ended: with the address handed back, or null when it was closed. */
  'auth.end': { args: { result: string | null }; result: null };
  'prefs.read': { args: null; result: Record<string, string | number> };
  'prefs.write': { args: { key: string; value: string | number }; result: null };
  'http.get': {
    args: { url: string; headers: Record<string, string> };
    result: { status: number; headers: Record<string, string>; bodyBase64: string } | { error: string };
  };
  'launcher.open': { args: { url: string }; result: null };
  'share.record': { args: { text: string }; result: null };
  'permission.record': { args: { name: PermissionName; status: PermissionStatus }; result: null };
  'permission.state': {
    args: null;
    result: {
      statuses: Partial<Record<PermissionName, PermissionStatus>>;
      denials: Partial<Record<PermissionName, number>>;
      answers: Partial<Record<PermissionName, PermissionAutoAnswer>>;
    };
  };
  'device.info': { args: null; result: { sdkLevel: number; appName: string } };
  'push.start': {
    args: null;
    result: {
      initialMessage: PushMessage | null;
      initialLink: string | null;
      initialNotification: string | null;
    };
  };
  /** The token the push client has now (the control interface's `token`). */
  'push.token': { args: null; result: string | null };
  'notification.show': { args: { notification: ShadeNotification }; result: null };
  'files.list': { args: { location: string }; result: { folders: string[] } };
  'files.save': {
    args: { directory: string; fileName: string; mimeType: string; bytesBase64: string };
    result: string | null;
  };
  'files.remove': { args: { location: string }; result: null };
  'files.open': { args: { location: string; mimeType: string }; result: boolean };
  'screenshot.block': { args: null; result: null };
  'chrome.record': { args: ChromeState; result: null };
  'app.exit': { args: null; result: null };
  /** Starts the closed app again; `launchNotification`: the id of the app's notification whose tap starts it. */
  'app.reopen': {
    args: { launchMessage: PushMessage | null; launchNotification: string | null };
    result: null;
  };
  'log.line': { args: { line: string }; result: null };
}
export type HostCallName = keyof HostCalls;

/** How the preview's system answers a runtime permission prompt without a person. */
export type PermissionAutoAnswer = 'ask' | 'grant' | 'deny';

/** A notification as the shade lists it. */
export interface ShadeNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload: string | null;
  /** The app handed picture bytes with it (whether or not they are a picture). */
  hasPicture: boolean;
  /** The format of the picture the shade draws (large icon, big picture); null when it draws none. */
  pictureType: PictureType | null;
  /** Posted by the system (a push while the app was closed) rather than by the app. */
  system?: boolean;
}

/** What the system chrome shows, as recorded by the host. */
export interface ChromeState {
  statusBarColor: string | null;
  statusBarIcons: 'light' | 'dark' | null;
  immersive: boolean;
  orientation: 'portrait' | 'landscapeLeft' | 'landscapeRight' | null;
}

/** Host to page. */
export type PageMessage =
  /** Events of the web views in the order they happened, handed over in one go. */
  | { type: 'view.events'; events: { viewId: number; event: ViewEvent }[] }
  | { type: 'view.decide'; viewId: number; url: string | null }
  | { type: 'view.createWindow'; viewId: number; windowId: number; url: string | null }
  | { type: 'view.httpAuth'; viewId: number; challenge: HttpAuthChallenge }
  | { type: 'view.permission'; viewId: number; request: PermissionRequest }
  | { type: 'view.geolocation'; viewId: number; origin: string }
  | { type: 'view.callHandler'; viewId: number; name: string; args: unknown[] }
  | { type: 'view.pull'; viewId: number }
  /** The page opens a file chooser: the app's handler runs, then the picker offers these files. */
  | {
      type: 'view.fileChooser';
      viewId: number;
      request: FileChooserRequest;
      files: SampleFile[];
      /** The app declares the camera permission: the camera is offered only once it is granted. */
      cameraDeclared: boolean;
    }
  | { type: 'network'; connected: boolean }
  /** The auth session's tab went to `url`, one of the app's links: the app gets it; answers whether it was the return. */
  | { type: 'auth.link'; url: string }
  /** The auth session's frame shows `url`. */
  | { type: 'auth.address'; url: string }
  /** The control interface hands `url` back from the sign-in: answers whether the app took it. */
  | { type: 'auth.return'; url: string }
  | { type: 'auth.close' }
  | { type: 'clock.advance'; ms: number }
  | { type: 'push.message'; message: PushMessage }
  | { type: 'notification.tap'; id: number | null; title: string | null }
  | { type: 'home' }
  | { type: 'link'; url: string }
  | { type: 'back' }
  | { type: 'toast'; text: string }
  /** A text field of a web view took (or lost) a tapped focus: the phone's keyboard shows (or goes). */
  | { type: 'device.keyboard'; shown: boolean }
  | { type: 'state' };

/** Page events of one web view, in the order the engine reports them. */
export type ViewEvent =
  | { kind: 'loadStart'; url: string | null }
  | { kind: 'loadStop'; url: string | null }
  /** The address changed inside the document (hash route, pushState/replaceState). */
  | { kind: 'urlChanged'; url: string }
  | { kind: 'loadError'; url: string | null; code: number; message: string }
  | { kind: 'progress'; progress: number }
  | {
      kind: 'download';
      url: string;
      suggestedFilename?: string;
      mimeType?: string;
      contentDisposition?: string;
      userAgent?: string;
    }
  | { kind: 'closeWindow' };

/** A file the preview's phone offers in its file picker. */
export interface SampleFile {
  name: string;
  mimeType: string;
  size: number;
}

/** What the user chose in the file picker. */
export type FileChoice =
  | { kind: 'files'; names: string[] }
  /** A photo taken with the camera. */
  | { kind: 'camera' }
  | { kind: 'cancel' };

/** What the page reports for `state`. */
export interface PageState {
  screen: 'splash' | 'home' | 'closed' | 'none';
  /** testIDs of the app's visible elements. */
  visible: string[];
  dialogs: string[];
  snackBars: string[];
  overlays: string[];
  texts: string[];
}

export type HttpAuthReply = HttpAuthAnswer;
