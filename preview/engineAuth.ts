/**
 * The auth session's frame (a browser tab that the app page draws over the
 * app): before each of its loads the app page says whether the address is
 * the sign-in's return; a return is not loaded, the session ends with it.
 */
import type { Engine } from './engine';

/** The auth session's frame as the engine keeps it. */
export interface AuthFrame {
  frameId: string;
  /** A load the host started itself (the first address, a load in place): not asked about. */
  expect: string | null;
}

/** The parts of Fetch.requestPaused used here. */
interface Paused {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string };
  redirectedRequestId?: string;
}

/** Shows `url` in the frame named `frameName` of the app page: the auth session's tab. */
export async function openAuthFrame(engine: Engine, frameName: string, url: string): Promise<void> {
  const frameId = await engine.childFrame(frameName);
  engine.auth = { frameId, expect: url };
  await engine.session.send('Page.navigate', { url, frameId });
}

/** Asks the app page whether the tab's next address is the sign-in's return (which ends the session). */
async function isReturn(engine: Engine, url: string): Promise<boolean> {
  try {
    return (await engine.toPage({ type: 'auth.navigate', url })) === 'return';
  } catch (error) {
    engine.hooks.log(`auth session: ${String(error)}`);
    return false;
  }
}

/** A document request of the tab's frame. */
export async function authFrameRequest(engine: Engine, auth: AuthFrame, e: Paused): Promise<void> {
  const s = engine.session;
  const { requestId } = e;
  const url = e.request.url + (e.request.urlFragment ?? '');
  const expected = auth.expect === url;
  if (expected) auth.expect = null;
  else if (await isReturn(engine, url)) {
    await s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    return;
  }
  if (!engine.connected) {
    await s.send('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' });
    return;
  }
  // The tab's history is the app page's too, where the web view's back would find its entries:
  // a page the tab's own page opens replaces the one shown.
  const contextId = engine.contexts.get(auth.frameId);
  if (!expected && !e.redirectedRequestId && e.request.method === 'GET' && contextId !== undefined) {
    await s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    auth.expect = url;
    await s.send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(url)})`, contextId });
    return;
  }
  await s.send('Fetch.continueRequest', { requestId });
}

/** A non-web address the tab's page went to (the frame script reports it): a return ends the session. */
export async function authFrameNonWeb(engine: Engine, payload: string): Promise<void> {
  let m: { type?: unknown; url?: unknown };
  try {
    m = JSON.parse(payload) as typeof m;
  } catch {
    return;
  }
  if (m.type === 'navigate' && typeof m.url === 'string') await isReturn(engine, m.url);
}
