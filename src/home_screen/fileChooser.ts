/** The page opens a file chooser (`<input type=file>`). */
import { requestPermission } from '../functions/permissions';
import { describeError } from '../functions/start';
import type { FileChooserRequest } from '../platform/ports';
import type { HomeScreenContext } from './context';

/** File-name extensions of pictures and videos, which a camera can make. */
const CAMERA_EXTENSIONS: ReadonlySet<string> = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.bmp',
  '.heic',
  '.heif',
  '.mp4',
  '.3gp',
  '.webm',
  '.mkv',
]);

/**
 * Whether the chooser can offer the camera: the input asks for a capture, or
 * it accepts any file, pictures or videos (MIME types or their extensions).
 */
export function chooserOffersCamera(request: FileChooserRequest): boolean {
  if (request.capture) return true;
  const types = request.acceptTypes
    .flatMap((type) => type.split(','))
    .map((type) => type.trim().toLowerCase())
    .filter((type) => type !== '');
  return (
    types.length === 0 ||
    types.some(
      (type) =>
        type === '*/*' ||
        type.startsWith('image/') ||
        type.startsWith('video/') ||
        CAMERA_EXTENSIONS.has(type),
    )
  );
}

/**
 * Before the chooser shows: with the camera allowed and on offer, the camera
 * permission is asked first (once the screen is on show), so the platform can
 * offer the camera. The answer only decides that; the chooser shows either way.
 */
export async function onShowFileChooser(ctx: HomeScreenContext, request: FileChooserRequest): Promise<void> {
  if (ctx.settings.get('allow_in_app_camera_access') !== '1' || !chooserOffersCamera(request)) return;
  try {
    await ctx.whenShown();
    await requestPermission(ctx.platform, 'camera');
  } catch (error) {
    ctx.platform.log.log(`camera permission for the file chooser failed: ${describeError(error)}`);
  }
}
