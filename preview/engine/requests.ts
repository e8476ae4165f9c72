/**
 * The Fetch domain: every top-level navigation of a web view frame waits here
 * for the app's URL decision; failures become the app's load errors; framing
 * refusals are taken off; HTTP authentication goes to the app.
 */
import type { HttpAuthAnswer } from '../../src/platform/ports';
import { authFrameRequest } from './auth';
import type { EngineCore } from './core';
import { androidError, NO_NETWORK, UNSUPPORTED_SCHEME, WEB_SCHEME } from './errors';
import { cutOff } from './network';
import type { View } from './view';

interface HeaderEntry {
  name: string;
  value: string;
}

/** The parts of Fetch.requestPaused used here. */
interface Paused {
  requestId: string;
  networkId?: string;
  frameId: string;
  resourceType: string;
  request: { url: string; urlFragment?: string; method: string };
  redirectedRequestId?: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseHeaders?: HeaderEntry[];
}

interface AuthRequired {
  requestId: string;
  frameId: string;
  authChallenge: { source?: string; origin: string; realm: string };
}

const sameDocument = (a: string, b: string) => a.split('#')[0] === b.split('#')[0];

/** Asks the app whether the web view may navigate to `url`. */
export async function decide(engine: EngineCore, v: View, url: string | null): Promise<'allow' | 'cancel'> {
  let decision: 'allow' | 'cancel' = 'allow';
  try {
    const answer = await engine.toPage({ type: 'view.decide', viewId: v.id, url });
    decision = answer === 'cancel' ? 'cancel' : 'allow';
  } catch (error) {
    engine.hooks.log(`URL decision failed: ${String(error)}`);
  }
  engine.hooks.onDecision?.(v.id, url, decision);
  return decision;
}

/** A navigation to a non-web scheme that the app allowed: the web view cannot load it. */
export async function nonWebNavigation(engine: EngineCore, v: View, url: string): Promise<void> {
  if ((await decide(engine, v, url)) === 'allow') {
    engine.fail(v, url, UNSUPPORTED_SCHEME.code, UNSUPPORTED_SCHEME.text);
  }
}

function header(headers: HeaderEntry[] | undefined, name: string): string | undefined {
  return headers?.find((h) => h.name.toLowerCase() === name)?.value;
}

async function onRequest(engine: EngineCore, e: Paused): Promise<void> {
  const s = engine.session;
  const { requestId } = e;
  const url = e.request.url + (e.request.urlFragment ?? '');
  if (e.frameId === engine.mainFrameId) {
    // Only the host loads the app page; nothing else replaces it.
    if (engine.app.loadAllowed(url)) {
      await s.send('Fetch.continueRequest', { requestId });
      return;
    }
    await s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    const main = [...engine.views.values()].find((v) => v.windowId === null);
    if (!main || engine.app.isAppAddress(url)) {
      engine.hooks.log(`a navigation of the app page to ${url} was refused`);
      return;
    }
    // The site tried to leave the frame (top.location = ...): the navigation stays in the web view.
    if ((await decide(engine, main, url)) === 'allow') engine.navigate(main, url, true);
    return;
  }
  if (engine.auth?.frameId === e.frameId) {
    await authFrameRequest(engine, engine.auth, e);
    return;
  }
  const v = engine.viewByFrame(e.frameId);
  if (!v) {
    // A sub-frame's document.
    if (cutOff(engine, e.frameId))
      await s.send('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' });
    else await s.send('Fetch.continueRequest', { requestId });
    return;
  }
  let allowed = true;
  const expected = v.expect;
  if (expected && Date.now() < expected.until && (expected.url === null || sameDocument(expected.url, url))) {
    v.expect = null;
  } else {
    v.paused.add(requestId);
    allowed = (await decide(engine, v, url)) === 'allow';
    if (!v.paused.delete(requestId)) return; // stopped meanwhile
  }
  if (!allowed) {
    await s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    // A redirect hop refused after the first went ahead: the load ends, the old page stays.
    if (v.loading && !v.started) engine.finish(v);
    return;
  }
  if (!engine.connected) {
    // As a phone without a network: the host lookup fails. Chromium's error page commits under
    // the app's screen, as for any failed load.
    await s.send('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' });
    engine.fail(v, url, NO_NETWORK.code, NO_NETWORK.text);
    return;
  }
  // The request goes on first; the app hears of it while the server answers.
  const going = s.send('Fetch.continueRequest', { requestId });
  engine.beginLoad(v);
  await going;
}

async function onResponse(engine: EngineCore, e: Paused): Promise<void> {
  const s = engine.session;
  const { requestId } = e;
  const v = e.frameId === engine.mainFrameId ? undefined : engine.viewByFrame(e.frameId);
  if (!v) {
    await s
      .send('Fetch.continueResponse', { requestId })
      .catch(() => s.send('Fetch.continueRequest', { requestId }));
    return;
  }
  const url = e.request.url + (e.request.urlFragment ?? '');
  if (e.responseErrorReason) {
    if (e.responseErrorReason === 'Failed') {
      // The reason says too little (certificate faults among others): the net:: error that
      // Chromium then reports names it (requestFeed.ts).
      engine.failuresAwaited.set(v.id, url);
    } else {
      const error = androidError(e.responseErrorReason);
      engine.fail(v, url, error.code, error.text);
    }
    // Chromium commits its error page under the app's error screen: the failed address becomes
    // an entry of the history, as in Android's web view, so back returns to the page before it.
    await s.send('Fetch.continueRequest', { requestId });
    return;
  }
  const status = e.responseStatusCode ?? 0;
  const headers = e.responseHeaders ?? [];
  const location = header(headers, 'location');
  if (status >= 300 && status < 400 && location) {
    const target = new URL(location, e.request.url).href;
    if (!WEB_SCHEME.test(target)) {
      await s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      if (!v.started) engine.finish(v);
      await nonWebNavigation(engine, v, target);
      return;
    }
  }
  const disposition = header(headers, 'content-disposition');
  const mimeType = header(headers, 'content-type')?.split(';')[0]?.trim();
  engine.downloadsSeen.set(e.request.url, {
    ...(mimeType ? { mimeType } : {}),
    ...(disposition ? { contentDisposition: disposition } : {}),
  });
  const csp = header(headers, 'content-security-policy');
  const refusesFraming =
    header(headers, 'x-frame-options') !== undefined || /frame-ancestors/i.test(csp ?? '');
  if (!refusesFraming || /attachment/i.test(disposition ?? '')) {
    const going = s.send('Fetch.continueResponse', { requestId });
    engine.progress(v, 20);
    await going;
    return;
  }
  // Framing refusals only bind browsers' frames: the app's web view is a whole window.
  const body = await s.send('Fetch.getResponseBody', { requestId });
  const kept = headers
    .filter((h) => !/^(x-frame-options|content-encoding|content-length)$/i.test(h.name))
    .map((h) =>
      /^content-security-policy$/i.test(h.name)
        ? {
            name: h.name,
            value: h.value
              .split(';')
              .filter((d) => !/^\s*frame-ancestors/i.test(d))
              .join(';'),
          }
        : h,
    )
    .filter((h) => h.value.trim() !== '');
  engine.progress(v, 20);
  await s.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: status,
    responseHeaders: kept,
    body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
  });
}

async function onAuth(engine: EngineCore, e: AuthRequired): Promise<void> {
  const s = engine.session;
  const v = engine.viewOfFrame(e.frameId);
  if (!v || e.authChallenge.source === 'Proxy') {
    await s.send('Fetch.continueWithAuth', {
      requestId: e.requestId,
      authChallengeResponse: { response: 'CancelAuth' },
    });
    return;
  }
  let answer: HttpAuthAnswer | null = null;
  try {
    answer = (await engine.toPage({
      type: 'view.httpAuth',
      viewId: v.id,
      challenge: { host: new URL(e.authChallenge.origin).hostname, realm: e.authChallenge.realm },
    })) as HttpAuthAnswer;
  } catch (error) {
    engine.hooks.log(`auth challenge failed: ${String(error)}`);
  }
  await s.send('Fetch.continueWithAuth', {
    requestId: e.requestId,
    authChallengeResponse:
      answer?.action === 'proceed'
        ? { response: 'ProvideCredentials', username: answer.username, password: answer.password }
        : { response: 'CancelAuth' },
  });
}

/** Without a network, the requests of the web views and the auth session's tab fail; the app page's go on. */
async function onResourceRequest(engine: EngineCore, e: Paused): Promise<void> {
  const s = engine.session;
  if (cutOff(engine, e.frameId)) {
    await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'InternetDisconnected' });
  } else {
    await s.send('Fetch.continueRequest', { requestId: e.requestId });
  }
}

export function installRequestHandling(engine: EngineCore): void {
  const s = engine.session;
  s.on('Fetch.requestPaused', (e) => {
    if (e.resourceType !== 'Document' && e.responseStatusCode === undefined && !e.responseErrorReason) {
      onResourceRequest(engine, e).catch((error: unknown) => {
        engine.hooks.log(`request ${e.request.url}: ${String(error)}`);
        s.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
      });
      return;
    }
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    (atResponse ? onResponse(engine, e) : onRequest(engine, e)).catch((error: unknown) => {
      engine.hooks.log(`request ${e.request.url}: ${String(error)}`);
      s.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    });
  });
  s.on('Fetch.authRequired', (e) => {
    onAuth(engine, e).catch((error: unknown) => engine.hooks.log(`auth: ${String(error)}`));
  });
  s.on('Browser.downloadWillBegin', (e) => {
    const v = engine.viewOfFrame(e.frameId);
    if (!v) return;
    const seen = engine.downloadsSeen.get(e.url) ?? {};
    engine.emit(v, {
      kind: 'download',
      url: e.url,
      suggestedFilename: e.suggestedFilename,
      ...seen,
      userAgent: v.options.userAgent,
    });
  });
}
