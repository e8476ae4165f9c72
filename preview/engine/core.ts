/**
 * What the engine's parts (requests, page events, bridge, auth session,
 * files, network, controller) see of the engine: its DevTools session and
 * hooks, the frames and web views it tracks, and the way events go to the
 * app. `Engine` (engine.ts) implements it; the parts import only this type.
 */
import type { CDPSession } from 'playwright-core';

import type { FileChooserRequest } from '../../src/platform/ports';
import type { FileChoice, PageMessage, SampleFile, ViewEvent } from '../../src/platform/web/protocol';
import type { View } from './view';

export interface EngineHooks {
  /** Sends a message to the app page; resolves the page's answer. */
  toPage(message: PageMessage): Promise<unknown>;
  /** Origin of the app page (permissions are granted to it). */
  appOrigin: string;
  log(line: string): void;
  /** The main frame committed a document that is not the app page's own: the host loads the app page again. */
  foreignDocument(): void;
  /** A failure of the site (a failed load, an uncaught exception): logged once while it repeats. */
  siteFault(line: string): void;
  /** Sees every event sent to the app. */
  onEvent?(viewId: number, event: ViewEvent): void;
  /** Sees every URL decision of the app. */
  onDecision?(viewId: number, url: string | null, answer: 'allow' | 'cancel'): void;
  /** Whether the address is one of the app's links (a deep-link scheme and host of the build). */
  isAppLink(url: string): boolean;
  /** The app declares the camera permission (the file picker offers the camera only once granted). */
  cameraDeclared(): boolean;
  /** The files the phone's file picker offers. */
  offeredFiles(): SampleFile[];
  /** The files on this machine that a choice in the file picker hands to the input. */
  chosenFiles(choice: FileChoice): string[];
  /** Sees every file chooser, with the files handed to the input (none: cancelled). */
  onFileChooser?(viewId: number, request: FileChooserRequest, files: string[]): void;
  /** Sees every pull gesture, with whether the page allowed a refresh from where it started. */
  onPull?(viewId: number, allowed: boolean): void;
}

/** What the engine's parts and the host ask of the app page's own document (appDocument.ts). */
export interface AppDocumentGuard {
  /** An address of the app page: its scheme and origin. */
  isAppAddress(url: string): boolean;
  /** The host is about to load the app page in the main frame (its first load, a restart). */
  expectLoad(): void;
  /** The main frame's document request for `url` is the host's own load of the app page. */
  loadAllowed(url: string): boolean;
  /** The default context of the app page's own document; null while the main frame holds another. */
  context(): number | null;
  /** Whether a call made in `contextId` comes from the app page's own document. */
  owns(contextId: number): boolean;
  /** The main frame committed a document at `url`. */
  committed(url: string): void;
  /** A navigation of the main frame to `url` is starting. */
  navigationStarting(url: string): void;
  /** The main frame stopped loading. */
  stoppedLoading(): void;
}

/** The auth session's frame as the engine keeps it. */
export interface AuthFrame {
  frameId: string;
  /** A load the host started itself (the first address, a load in place): not asked about. */
  expect: string | null;
}

export type Waiter = (contextId: number | null) => void;

export interface EngineCore {
  readonly session: CDPSession;
  readonly hooks: EngineHooks;
  /** The frame of the app page itself. */
  readonly mainFrameId: string;
  /** The app page's own document in the main frame, which alone the host answers. */
  readonly app: AppDocumentGuard;
  readonly views: Map<number, View>;
  /** Each frame's parent frame. */
  readonly parents: Map<string, string | undefined>;
  /** Each frame's default execution context, and back. */
  readonly contexts: Map<string, number>;
  readonly contextFrames: Map<number, string>;
  readonly contextWaiters: Map<string, Waiter[]>;
  /** What the response of an address said about it as a download. */
  readonly downloadsSeen: Map<string, { mimeType?: string; contentDisposition?: string }>;
  /** New windows the app has not yet bound to a web view, by window id. */
  readonly pendingWindows: Map<number, { url: string | null; opener: number }>;
  /** The address of a view's document left to fail on its own (its net:: error names the fault), by view id. */
  readonly failuresAwaited: Map<number, string>;
  nextWindowId: number;
  /** The auth session's tab, while one is open. */
  auth: AuthFrame | null;
  /** The phone has a network; without one, the web views' and the tab's requests fail. */
  connected: boolean;
  /** The frame whose text field has the keyboard up (null: down), and a pending hide. */
  readonly keyboard: { frameId: string | null; hideTimer: ReturnType<typeof setTimeout> | null };

  /** The id of the app page's frame named `name`, once it exists. */
  childFrame(name: string): Promise<string>;
  viewByFrame(frameId: string): View | undefined;
  /** The web view whose frame is this frame or one of its ancestors. */
  viewOfFrame(frameId: string): View | undefined;
  /** The frame and its ancestors, nearest first. */
  frameLine(frameId: string): string[];
  /** The frame's default context, once it exists (null after `timeoutMs`). */
  waitContext(frameId: string, timeoutMs?: number): Promise<number | null>;

  /** Sends an event of the view to the app (in the next batch). */
  emit(v: View, event: ViewEvent): void;
  /** Sends a message to the app page after the events before it; resolves the page's answer. */
  toPage(message: PageMessage): Promise<unknown>;
  /** Raises the view's progress (it only grows). */
  progress(v: View, value: number): void;
  /** Progress from the requests of the view's frames. */
  subtreeProgress(v: View): void;
  /** A navigation of the view goes ahead: loading starts. */
  beginLoad(v: View): void;
  /** The load ended (loaded, failed, or stopped). */
  finish(v: View): void;
  /** A load that failed before a document committed: Android shows its error page. */
  fail(v: View, url: string | null, code: number, message: string): void;
  /** Navigates the view's frame; `byApp`: the app started it, so it is not asked about. */
  navigate(v: View, url: string, byApp: boolean): void;
}
