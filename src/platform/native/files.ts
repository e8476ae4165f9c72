/**
 * Files on expo-file-system: the system folder picker (Storage Access
 * Framework on Android, content URIs) for blob downloads, the app's own
 * "Download" folder in its document directory for ordinary downloads, and
 * expo-intent-launcher to open a saved file in another application.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform as RNPlatform } from 'react-native';

import { type FileSaveDialog, PlatformError } from '../ports';

/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the other application may read the file. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;
/**
 * Intent.FLAG_ACTIVITY_NEW_TASK: the launcher starts activities for a result, which
 * otherwise comes only when the viewer closes; until then the open does not settle and
 * every other start (the next file, an intent: link) is refused as "already started".
 */
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

const errorCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done about a file the platform will not delete.
  }
}

export const files: FileSaveDialog = {
  async isDirectoryPickingSupported() {
    return RNPlatform.OS === 'android' || RNPlatform.OS === 'ios';
  },
  async pickDirectory() {
    try {
      return (await Directory.pickDirectoryAsync()).uri;
    } catch (error) {
      if (errorCode(error) === PICKER_CANCELLED) return null;
      throw new PlatformError('folder picker failed', { cause: error });
    }
  },
  async saveFile(directory, fileName, mimeType, bytes) {
    let file: File | null = null;
    try {
      const folder = new Directory(directory);
      // Replace a file of that name: a picked folder would otherwise get "name (1)".
      for (const entry of folder.list()) {
        if (entry instanceof File && entry.name === fileName) entry.delete();
      }
      file = folder.createFile(fileName, mimeType);
      file.write(bytes);
      return file.uri;
    } catch (error) {
      // A file that could not be written whole is not left behind.
      if (file) removeQuietly(file);
      throw new PlatformError(`saving ${fileName} failed`, { cause: error });
    }
  },
  async defaultDownloadDirectory() {
    const folder = new Directory(Paths.document, 'Download');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    return folder.uri;
  },
  async remove(location) {
    removeQuietly(new File(location));
  },
  async openFile(location, mimeType) {
    const data = location.startsWith('content://') ? location : new File(location).contentUri;
    try {
      await startActivityAsync('android.intent.action.VIEW', {
        data,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      });
      return true;
    } catch {
      return false;
    }
  },
};
