/**
 * The auth session's frame (a browser tab that the app page draws over the
 * app). As on a phone, an address of the tab that is one of the app's links
 * (a deep-link scheme and host of the build) is not loaded there: the phone
 * hands it to the app, whose session ends with it when it is the return.
 * Other addresses load in the tab.
 */
import type { AuthFrame, EngineCore } from './core';

/** The parts of Fetch.requestPaused used here. */
interface Paused {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string };
  redirectedRequestId?: string;
}

/** Shows `url` in the frame named `frameName` of the app page: the auth session's tab. */
export async function openAuthFrame(engine: EngineCore, frameName: string, url: string): Promise<void> {
  const frameId = await engine.childFrame(frameName);
  let expect = url;
  try {
    expect = new URL(url).href;
  } catch {
    // Chromium names it as it was given.
  }
  engine.auth = { frameId, expect };
  await engine.session.send('Page.navigate', { url, frameId });
}

/** Hands the tab's address to the app when it is one of the app's links; false when it is not. */
async function handToApp(engine: EngineCore, url: string): Promise<boolean> {
  if (!engine.hooks.isAppLink(url)) return false;
  try {
    await engine.toPage({ type: 'auth.link', url });
  } catch (error) {
    engine.hooks.log(`auth session: ${String(error)}`);
  }
  return true;
}

/** A document request of the tab's frame. */
export async function authFrameRequest(engine: EngineCore, auth: AuthFrame, e: Paused): Promise<void> {
  const s = engine.session;
  const { requestId } = e;
  const url = e.request.url + (e.request.urlFragment ?? '');
  const expected = auth.expect === url;
  if (expected) auth.expect = null;
  else if (await handToApp(engine, url)) {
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

/** A non-web address the tab's page went to (the frame script reports it): one of the app's links goes to it. */
export async function authFrameNonWeb(engine: EngineCore, payload: string): Promise<void> {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return;
  }
  if (typeof m !== 'object' || m === null || Reflect.get(m, 'type') !== 'navigate') return;
  const url: unknown = Reflect.get(m, 'url');
  if (typeof url === 'string') await handToApp(engine, url);
}
