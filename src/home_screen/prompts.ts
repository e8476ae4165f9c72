/** Answers to the page's location, camera and microphone requests, and HTTP authentication. */
import type {
  GeolocationAnswer,
  HttpAuthAnswer,
  PermissionAnswer,
  PermissionRequest,
  ServerTrustAnswer,
} from '../platform/ports';
import type { HomeScreenContext } from './context';

export async function onGeolocationPrompt(
  _ctx: HomeScreenContext,
  origin: string,
): Promise<GeolocationAnswer> {
  return { origin, allow: false, retain: false };
}

export async function onPermissionRequest(
  _ctx: HomeScreenContext,
  _request: PermissionRequest,
): Promise<PermissionAnswer> {
  return null;
}

/** No decision of the app's own: the engine's default certificate validation applies. */
export async function onServerTrustChallenge(_ctx: HomeScreenContext): Promise<ServerTrustAnswer> {
  return null;
}

export async function onHttpAuthChallenge(_ctx: HomeScreenContext): Promise<HttpAuthAnswer> {
  return { action: 'cancel', username: '', password: '', permanentPersistence: false };
}
