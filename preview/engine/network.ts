/**
 * The phone's network in the engine. With it, only documents pass through
 * the Fetch domain; without it, every request does, and those of the web
 * views and of the auth session's tab fail as on a phone without a network
 * (the app page's own go on: an app's code is on the phone).
 */
import type { EngineCore } from './core';

/**
 * Documents wait for the URL decision at the Request stage and are checked
 * at the Response stage; without a network every request waits, to fail.
 */
export async function enableFetch(engine: EngineCore): Promise<void> {
  await engine.session.send('Fetch.enable', {
    handleAuthRequests: true,
    patterns: [
      ...(engine.connected ? [] : [{ requestStage: 'Request' as const }]),
      { resourceType: 'Document', requestStage: 'Request' },
      { resourceType: 'Document', requestStage: 'Response' },
    ],
  });
}

/** Switches the phone's network. */
export async function setConnected(engine: EngineCore, connected: boolean): Promise<void> {
  if (connected === engine.connected) return;
  engine.connected = connected;
  await enableFetch(engine);
}

/** Without a network, requests of a web view's frames and of the auth session's tab fail. */
export function cutOff(engine: EngineCore, frameId: string): boolean {
  if (engine.connected) return false;
  return engine
    .frameLine(frameId)
    .some((id) => engine.viewByFrame(id) !== undefined || id === engine.auth?.frameId);
}
