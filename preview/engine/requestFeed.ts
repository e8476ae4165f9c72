/**
 * The requests of the web views' frames: their progress (started and
 * finished requests of a view's frames) and the net:: error of a failed
 * document. Read from the page's Playwright events, which Playwright's own
 * DevTools session reports anyway, not from the Network domain on the
 * engine's session: a second session with that domain makes Chromium report
 * every request twice, which slowed a React page's load by about 6 %.
 */
import type { Frame, Page, Request } from 'playwright-core';

import type { EngineCore } from './core';
import { androidError } from './errors';
import type { View } from './view';

const withoutFragment = (url: string) => url.split('#')[0] ?? url;

export function feedRequests(engine: EngineCore, page: Page): void {
  const ids = new WeakMap<Request, string>();
  let nextId = 1;
  const idOf = (r: Request) => {
    let id = ids.get(r);
    if (id === undefined) {
      id = `request-${nextId++}`;
      ids.set(r, id);
    }
    return id;
  };
  // A web view's frame is a child of the app page named as the view was made; it is known by
  // its first request (the app's own load, before the site could rename it).
  const viewFrames = new WeakMap<Frame, number>();
  const viewOf = (frame: Frame | null): { v: View; top: boolean } | null => {
    for (let f = frame, top = true; f; f = f.parentFrame(), top = false) {
      let viewId = viewFrames.get(f);
      if (viewId === undefined && f.parentFrame() === page.mainFrame()) {
        const name = f.name();
        viewId = [...engine.views.values()].find((v) => v.name === name)?.id;
        if (viewId !== undefined) viewFrames.set(f, viewId);
      }
      if (viewId !== undefined) {
        const v = engine.views.get(viewId);
        return v ? { v, top } : null;
      }
    }
    return null;
  };
  const frameOf = (r: Request): Frame | null => {
    try {
      return r.frame();
    } catch {
      return null; // a service worker's request
    }
  };

  page.on('request', (r) => {
    const at = viewOf(frameOf(r));
    if (!at) return;
    const { v, top } = at;
    const id = idOf(r);
    if (top && r.isNavigationRequest()) {
      v.docRequest = id;
      return;
    }
    if (!v.started || v.requests.has(id)) return;
    v.requests.add(id);
    v.count.started++;
    engine.subtreeProgress(v);
  });
  const done = (r: Request) => {
    const id = idOf(r);
    for (const v of engine.views.values()) {
      if (v.requests.delete(id) || (v.docRequest === id && v.started)) {
        if (v.docRequest === id) v.docRequest = null;
        v.count.finished++;
        engine.subtreeProgress(v);
      }
    }
  };
  page.on('requestfinished', done);
  page.on('requestfailed', (r) => {
    const at = viewOf(frameOf(r));
    const awaited = at?.top ? engine.failuresAwaited.get(at.v.id) : undefined;
    if (at && awaited && r.isNavigationRequest() && withoutFragment(awaited) === withoutFragment(r.url())) {
      engine.failuresAwaited.delete(at.v.id);
      const error = androidError(r.failure()?.errorText ?? 'net::ERR_FAILED');
      engine.fail(at.v, awaited, error.code, error.text);
    }
    done(r);
  });
}
