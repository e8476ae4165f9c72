/** The page opens a file chooser (`<input type=file>`). */
import { requestPermission } from '../functions/permissions';
import { describeError } from '../functions/start';
import type { FileChooserRequest } from '../platform/ports';
import type { Slice } from './context';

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

/** File-name extensions of sound recordings. */
const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp3',
  '.m4a',
  '.aac',
  '.wav',
  '.ogg',
  '.oga',
  '.opus',
  '.amr',
  '.3ga',
  '.flac',
]);

/** The input's accepted types, one per item, in lower case, empty items dropped. */
function acceptedTypes(request: FileChooserRequest): string[] {
  return request.acceptTypes
    .flatMap((type) => type.split(','))
    .map((type) => type.trim().toLowerCase())
    .filter((type) => type !== '');
}

const isAudio = (type: string) => type.startsWith('audio/') || AUDIO_EXTENSIONS.has(type);

/**
 * The device the chooser may record with, whose permission it needs: an
 * input that asks for a capture records sound when it accepts sound alone,
 * else it takes a picture or video with the camera; a chooser without a
 * capture offers the camera when it accepts any file, pictures or videos
 * (MIME types or their extensions). Null: no device.
 */
export function chooserCaptureDevice(request: FileChooserRequest): 'camera' | 'microphone' | null {
  const types = acceptedTypes(request);
  if (request.capture) return types.length > 0 && types.every(isAudio) ? 'microphone' : 'camera';
  const offersCamera =
    types.length === 0 ||
    types.some(
      (type) =>
        type === '*/*' ||
        type.startsWith('image/') ||
        type.startsWith('video/') ||
        CAMERA_EXTENSIONS.has(type),
    );
  return offersCamera ? 'camera' : null;
}

/** The setting that lets a page use each device. */
const DEVICE_SETTING = {
  camera: 'allow_in_app_camera_access',
  microphone: 'allow_in_app_microphone_access',
} as const;

/**
 * Before the chooser shows: with the device it records with allowed by the
 * settings, its permission is asked first (once the screen is on show), so
 * the platform can offer it. The answer only decides that; the chooser shows
 * either way.
 */
export async function onShowFileChooser(
  ctx: Slice<'settings' | 'platform' | 'whenShown'>,
  request: FileChooserRequest,
): Promise<void> {
  const device = chooserCaptureDevice(request);
  if (!device || ctx.settings.get(DEVICE_SETTING[device]) !== '1') return;
  try {
    await ctx.whenShown();
    await requestPermission(ctx.platform, device);
  } catch (error) {
    ctx.platform.log.log(`${device} permission for the file chooser failed: ${describeError(error)}`);
  }
}
