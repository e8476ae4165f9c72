/** Calls from a web view's top-level document (frameScript.ts) to the app. */
import type { GeolocationAnswer, PermissionAnswer } from '../../src/platform/ports';
import type { PageMessage } from '../../src/platform/web/protocol';
import type { EngineCore } from './core';
import { nonWebNavigation } from './requests';
import type { View } from './view';

/** Where the preview's phone says it is. */
export const PREVIEW_POSITION = { latitude: 52.52, longitude: 13.405, accuracy: 20 };

type BridgeMessage =
  | { type: 'navigate'; url: string }
  | { type: 'createWindow'; url: string | null; target: string; userGesture: boolean }
  | { type: 'closeWindow' }
  | { type: 'callHandler'; id: number; name: string; args: unknown[] }
  | { type: 'permission'; id: number; kind: 'geolocation' }
  | { type: 'permission'; id: number; kind: 'media'; video: boolean; audio: boolean }
  | { type: 'backKey' }
  | { type: 'pull'; allowed: boolean };

function parse(payload: string): BridgeMessage | null {
  try {
    const m = JSON.parse(payload) as { type?: unknown };
    return typeof m === 'object' && m !== null && typeof m.type === 'string' ? (m as BridgeMessage) : null;
  } catch {
    return null;
  }
}

async function reply(
  engine: EngineCore,
  contextId: number,
  id: number,
  ok: boolean,
  value: unknown,
): Promise<void> {
  let json: string;
  try {
    json = JSON.stringify(value ?? null);
  } catch {
    json = 'null';
  }
  await engine.session
    .send('Runtime.evaluate', { expression: `window.__tavreloReply(${id}, ${ok}, ${json})`, contextId })
    .catch(() => {});
}

function originOf(v: View): string {
  try {
    return `${new URL(v.url ?? '').origin}/`;
  } catch {
    return '';
  }
}

async function grant(engine: EngineCore, names: string[], setting: 'granted' | 'denied'): Promise<void> {
  for (const name of names) {
    await engine.session.send('Browser.setPermission', {
      permission: { name },
      setting,
      origin: engine.hooks.appOrigin,
    });
  }
}

async function askGeolocation(engine: EngineCore, v: View): Promise<boolean> {
  const origin = originOf(v);
  const retained = v.retainedGeolocation.get(origin);
  let allow = retained;
  if (allow === undefined) {
    const answer = (await engine.toPage({
      type: 'view.geolocation',
      viewId: v.id,
      origin,
    })) as GeolocationAnswer;
    allow = answer.allow;
    if (answer.retain) v.retainedGeolocation.set(origin, answer.allow);
  }
  await grant(engine, ['geolocation'], allow ? 'granted' : 'denied');
  if (allow) await engine.session.send('Emulation.setGeolocationOverride', PREVIEW_POSITION);
  return allow;
}

async function askMedia(engine: EngineCore, v: View, video: boolean, audio: boolean): Promise<boolean> {
  const resources = [
    ...(video ? ['android.webkit.resource.VIDEO_CAPTURE'] : []),
    ...(audio ? ['android.webkit.resource.AUDIO_CAPTURE'] : []),
  ];
  const answer = (await engine.toPage({
    type: 'view.permission',
    viewId: v.id,
    request: { origin: originOf(v), resources },
  })) as PermissionAnswer;
  const granted = answer?.action === 'grant';
  const names = [...(video ? ['camera'] : []), ...(audio ? ['microphone'] : [])];
  await grant(engine, names, granted ? 'granted' : 'denied');
  return granted;
}

export async function handleBridgeCall(
  engine: EngineCore,
  v: View,
  contextId: number,
  payload: string,
): Promise<void> {
  const m = parse(payload);
  if (!m) return;
  const toPage = (m: PageMessage) => engine.toPage(m);
  switch (m.type) {
    case 'navigate':
      await nonWebNavigation(engine, v, m.url);
      return;
    case 'createWindow': {
      if (!m.userGesture && !v.options.javaScriptCanOpenWindowsAutomatically) return;
      if (!v.options.supportMultipleWindows) {
        // Without multiple windows the web view loads the address itself (the URL decision asks).
        if (m.url) engine.navigate(v, m.url, false);
        return;
      }
      const windowId = engine.nextWindowId++;
      engine.pendingWindows.set(windowId, { url: m.url, opener: v.id });
      const shown = await toPage({ type: 'view.createWindow', viewId: v.id, windowId, url: m.url });
      if (shown !== true) engine.pendingWindows.delete(windowId);
      return;
    }
    case 'closeWindow':
      engine.emit(v, { kind: 'closeWindow' });
      return;
    case 'callHandler':
      try {
        const result = await toPage({ type: 'view.callHandler', viewId: v.id, name: m.name, args: m.args });
        await reply(engine, contextId, m.id, true, result);
      } catch (error) {
        await reply(engine, contextId, m.id, false, String(error));
      }
      return;
    case 'permission': {
      let granted = false;
      try {
        granted =
          m.kind === 'geolocation'
            ? await askGeolocation(engine, v)
            : await askMedia(engine, v, m.video, m.audio);
      } catch (error) {
        engine.hooks.log(`permission request failed: ${String(error)}`);
      }
      await reply(engine, contextId, m.id, true, granted);
      return;
    }
    case 'backKey':
      await toPage({ type: 'back' });
      return;
    case 'pull': {
      const allowed = m.allowed === true;
      engine.hooks.onPull?.(v.id, allowed);
      if (allowed) await toPage({ type: 'view.pull', viewId: v.id });
      return;
    }
  }
}
