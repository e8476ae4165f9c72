/**
 * Answers to the page's location, camera and microphone requests, and HTTP
 * authentication. System permission prompts wait until the screen is on show.
 */
import { requestPermission } from '../functions/permissions';
import type {
  GeolocationAnswer,
  HttpAuthAnswer,
  PermissionAnswer,
  PermissionName,
  PermissionRequest,
  ServerTrustAnswer,
} from '../platform/ports';
import type { Settings } from '../settings';
import type { Slice } from './context';
import { httpAuthDialog, type HttpAuthResult } from './dialogs';

export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
/** How long the permission messages stay. */
export const PERMISSION_SNACK_BAR_MS = 4000;
export const LOCATION_REQUIRED = 'Location permission is required.';
export const CAMERA_REQUIRED = 'Camera permission is required.';
export const MICROPHONE_REQUIRED = 'Microphone permission is required.';

/** What the prompts read; they change nothing of the screen (dialogs and snack bars go through the handle). */
export type PromptScope = Slice<'settings' | 'platform' | 'handle' | 'whenShown'>;

/** What to do with a page's permission request. */
export type PagePermissionDecision =
  { kind: 'refuse'; message: string } | { kind: 'ask'; permission: PermissionName } | { kind: 'grant' };

/**
 * Decides a page's request for `resources`: the camera is looked at first (a
 * request for camera and microphone is decided by the camera alone), then the
 * microphone; anything else is granted at once.
 */
export function pagePermissionDecision(
  settings: Settings,
  resources: readonly string[],
): PagePermissionDecision {
  if (resources.includes(VIDEO_CAPTURE)) {
    return settings.get('allow_in_app_camera_access') === '1'
      ? { kind: 'ask', permission: 'camera' }
      : { kind: 'refuse', message: CAMERA_REQUIRED };
  }
  if (resources.includes(AUDIO_CAPTURE)) {
    return settings.get('allow_in_app_microphone_access') === '1'
      ? { kind: 'ask', permission: 'microphone' }
      : { kind: 'refuse', message: MICROPHONE_REQUIRED };
  }
  return { kind: 'grant' };
}

function showMessage(ctx: Slice<'handle'>, text: string): void {
  ctx.handle.showSnackBar({ text, durationMs: PERMISSION_SNACK_BAR_MS });
}

/** The page asks for the device's location. */
export async function onGeolocationPrompt(ctx: PromptScope, origin: string): Promise<GeolocationAnswer> {
  if (ctx.settings.get('allow_in_app_location_access') === '1') {
    await ctx.whenShown();
    const granted = await requestPermission(ctx.platform, 'location');
    return { origin, allow: granted, retain: granted };
  }
  showMessage(ctx, LOCATION_REQUIRED);
  return { origin, allow: false, retain: false };
}

/** The page asks for the camera, the microphone or another resource; null leaves it ungranted. */
export async function onPermissionRequest(
  ctx: PromptScope,
  request: PermissionRequest,
): Promise<PermissionAnswer> {
  const { resources } = request;
  const decision = pagePermissionDecision(ctx.settings, resources);
  switch (decision.kind) {
    case 'refuse':
      showMessage(ctx, decision.message);
      return null;
    case 'grant':
      return { resources, action: 'grant' };
    case 'ask': {
      await ctx.whenShown();
      const granted = await requestPermission(ctx.platform, decision.permission);
      return { resources, action: granted ? 'grant' : 'deny' };
    }
  }
}

/** No decision of the app's own: the engine's default certificate validation applies. */
export async function onServerTrustChallenge(): Promise<ServerTrustAnswer> {
  return null;
}

/** A server asks for HTTP authentication: the user types a name and password. */
export async function onHttpAuthChallenge(ctx: Slice<'handle'>): Promise<HttpAuthAnswer> {
  const dialog = httpAuthDialog();
  const result = await ctx.handle.showDialog(dialog);
  // A close from outside the dialog carries no fields: they are the ones last typed.
  return httpAuthAnswer(result === 'dismissed' ? { closedBy: result, ...dialog.fields } : result);
}

/**
 * The answer for how the dialog closed: proceed only when it was not
 * cancelled and both fields are filled; the credentials are never kept.
 */
export function httpAuthAnswer(result: HttpAuthResult): HttpAuthAnswer {
  if (result.closedBy !== 'cancel' && result.username !== '' && result.password !== '') {
    return {
      action: 'proceed',
      username: result.username,
      password: result.password,
      permanentPersistence: false,
    };
  }
  return { action: 'cancel', username: '', password: '', permanentPersistence: false };
}
