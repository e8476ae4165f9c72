/** Runtime permissions by name. */
import { type PermissionName, type Platform, PlatformError } from '../platform/ports';

/** The names `requestPermission` accepts, in the order they are compared. */
export const PERMISSION_NAMES: readonly PermissionName[] = [
  'storage',
  'camera',
  'microphone',
  'location',
  'notification',
];

/** A caller asked for a permission the app does not know. */
export class UnknownPermissionError extends Error {
  constructor(name: string) {
    super(`Unknown permission name: ${JSON.stringify(name)}`);
    this.name = 'UnknownPermissionError';
  }
}

type PermissionPorts = Pick<Platform, 'permissions' | 'device'>;

function isPermissionName(name: string): name is PermissionName {
  return (PERMISSION_NAMES as readonly string[]).includes(name);
}

/**
 * Requests the runtime permission `name` (showing the system prompt when
 * needed) and resolves whether it is granted. Only "granted" counts: limited,
 * provisional, restricted, denied and no status at all are refusals. Storage
 * is not requested where it needs no permission. Rejects with
 * {@link UnknownPermissionError} for a name outside the five.
 */
export async function requestPermission(platform: PermissionPorts, name: string): Promise<boolean> {
  if (!isPermissionName(name)) throw new UnknownPermissionError(name);
  if (name === 'storage' && (await isScopedStorage(platform))) return true;
  const status = await platform.permissions.request(name);
  return status === 'granted';
}

/**
 * Whether storage access needs no runtime permission: the storage permission
 * is permanently denied, or the device runs Android 10 (SDK 29) or later.
 * A platform failure answers false, so that the permission is requested as
 * usual; any other error is passed on.
 */
export async function isScopedStorage(platform: PermissionPorts): Promise<boolean> {
  try {
    if ((await platform.permissions.check('storage')) === 'permanentlyDenied') return true;
    return (await platform.device.sdkLevel()) >= 29;
  } catch (error) {
    if (error instanceof PlatformError) return false;
    throw error;
  }
}
