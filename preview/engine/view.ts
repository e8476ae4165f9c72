/** One web view as the engine keeps it. */
import type { WebViewOptions } from '../../src/platform/ports';

export interface View {
  id: number;
  frameId: string;
  /** The name of the view's frame, as the app page made it. */
  name: string;
  windowId: number | null;
  options: WebViewOptions;
  /**
   * A navigation the app itself started (load, reload, back): not asked about.
   * `url` null: any address (a history move, whose address only the tab knows).
   */
  expect: { url: string | null; until: number } | null;
  loading: boolean;
  progress: number;
  /** A document of the current load committed (or failed): load stop is due. */
  started: boolean;
  url: string | null;
  lastFailed: boolean;
  requests: Set<string>;
  docRequest: string | null;
  count: { started: number; finished: number };
  paused: Set<string>;
  historyBase: number;
  retainedGeolocation: Map<string, boolean>;
  progressSentAt: number;
  progressPending: number | null;
  progressTimer: ReturnType<typeof setTimeout> | null;
}

/** How long a navigation the app started may take to reach the network. */
export const EXPECT_MS = 5000;

/**
 * Shortest time between two progress reports of a web view. Each report
 * rebuilds the app's screen in the renderer that also loads the page, so
 * reports in the middle of a load slow it down; a few a second still move
 * the loader.
 */
export const PROGRESS_INTERVAL_MS = 100;

export function newView(
  id: number,
  frameId: string,
  name: string,
  windowId: number | null,
  options: WebViewOptions,
  historyBase: number,
): View {
  return {
    id,
    frameId,
    name,
    windowId,
    options,
    expect: null,
    loading: false,
    progress: 0,
    started: false,
    url: null,
    lastFailed: false,
    requests: new Set(),
    docRequest: null,
    count: { started: 0, finished: 0 },
    paused: new Set(),
    historyBase,
    retainedGeolocation: new Map(),
    progressSentAt: 0,
    progressPending: null,
    progressTimer: null,
  };
}
