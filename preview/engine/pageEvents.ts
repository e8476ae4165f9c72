/** The page events of the engine's CDP session: frames, commits, contexts, bindings, requests. */
import { authFrameNonWeb } from './auth';
import { handleBridgeCall } from './bridge';
import type { EngineCore } from './core';
import { keyboardFrameGone, keyboardFrom, keyboardMessage } from './emulation';
import { BRIDGE_BINDING } from './frameScript';
import type { View } from './view';

/** A document of a frame committed. */
function onCommit(engine: EngineCore, frameId: string, url: string): void {
  engine.contexts.delete(frameId);
  keyboardFrameGone(engine, frameId);
  if (engine.auth?.frameId === frameId) {
    if (!/^(about|chrome-error):/.test(url)) engine.toPage({ type: 'auth.address', url }).catch(() => {});
    return;
  }
  const v = engine.viewByFrame(frameId);
  // Chromium's own error page (a failure reported already) is not a page of the site.
  if (!v || url === 'about:blank' || url.startsWith('chrome-error:')) return;
  v.expect = null;
  v.url = url;
  v.lastFailed = false;
  v.started = true;
  v.requests.clear();
  v.count = { started: 1, finished: v.docRequest ? 0 : 1 };
  if (!v.loading) {
    v.loading = true;
    v.progress = 0;
  }
  engine.emit(v, { kind: 'loadStart', url });
  engine.progress(v, 30);
}

/** The address changed inside the document (a hash route, pushState): no load, a new address. */
function onSameDocument(engine: EngineCore, v: View, url: string): void {
  v.expect = null;
  if (url === v.url) return;
  v.url = url;
  engine.emit(v, { kind: 'urlChanged', url });
}

/** The frame a default execution context belongs to (DevTools' `auxData`), if it is one. */
function defaultContextFrame(aux: unknown): string | null {
  if (typeof aux !== 'object' || aux === null) return null;
  const frameId: unknown = Reflect.get(aux, 'frameId');
  return Reflect.get(aux, 'isDefault') === true && typeof frameId === 'string' ? frameId : null;
}

export function installPageEvents(engine: EngineCore): void {
  const s = engine.session;
  s.on('Page.frameAttached', (e) => engine.parents.set(e.frameId, e.parentFrameId));
  s.on('Page.frameDetached', (e) => {
    engine.parents.delete(e.frameId);
    keyboardFrameGone(engine, e.frameId);
  });
  s.on('Page.frameNavigated', (e) => onCommit(engine, e.frame.id, e.frame.url + (e.frame.urlFragment ?? '')));
  s.on('Page.navigatedWithinDocument', (e) => {
    const v = engine.viewByFrame(e.frameId);
    if (v) onSameDocument(engine, v, e.url);
  });
  s.on('Page.lifecycleEvent', (e) => {
    const v = engine.viewByFrame(e.frameId);
    if (v && v.started && e.name === 'DOMContentLoaded') engine.progress(v, 40);
  });
  s.on('Page.frameStoppedLoading', (e) => {
    const v = engine.viewByFrame(e.frameId);
    if (v) engine.finish(v);
  });
  s.on('Runtime.executionContextCreated', (e) => {
    const frameId = defaultContextFrame(e.context.auxData);
    if (!frameId) return;
    engine.contexts.set(frameId, e.context.id);
    engine.contextFrames.set(e.context.id, frameId);
    const waiters = engine.contextWaiters.get(frameId) ?? [];
    engine.contextWaiters.delete(frameId);
    for (const w of waiters) w(e.context.id);
  });
  s.on('Runtime.executionContextDestroyed', (e) => {
    const frameId = engine.contextFrames.get(e.executionContextId);
    engine.contextFrames.delete(e.executionContextId);
    if (frameId && engine.contexts.get(frameId) === e.executionContextId) engine.contexts.delete(frameId);
  });
  s.on('Runtime.executionContextsCleared', () => {
    engine.contexts.clear();
    engine.contextFrames.clear();
  });
  s.on('Runtime.bindingCalled', (e) => {
    if (e.name !== BRIDGE_BINDING) return;
    const frameId = engine.contextFrames.get(e.executionContextId);
    if (frameId && frameId === engine.auth?.frameId) {
      authFrameNonWeb(engine, e.payload).catch((error: unknown) =>
        engine.hooks.log(`auth session: ${String(error)}`),
      );
      return;
    }
    // The keyboard is any frame's of a web view (a field in an embedded form raises it too).
    const keyboard = frameId && engine.viewOfFrame(frameId) ? keyboardMessage(e.payload) : null;
    if (frameId && keyboard !== null) {
      keyboardFrom(engine, frameId, keyboard);
      return;
    }
    const v = frameId ? engine.viewByFrame(frameId) : undefined;
    // Only the top-level document of a web view may talk to the app.
    if (!v || v.frameId !== frameId) return;
    handleBridgeCall(engine, v, e.executionContextId, e.payload).catch((error: unknown) =>
      engine.hooks.log(`bridge: ${String(error)}`),
    );
  });
}
