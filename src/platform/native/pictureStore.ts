import { Directory, File, Paths } from 'expo-file-system';

import { randomToken } from './randomToken';

/** Notification pictures as files, one or none per notification id. */
export interface PictureStore {
  /** Writes the picture of a notification (replacing its earlier one); resolves its file address. */
  save(notificationId: string, bytes: Uint8Array): Promise<string>;
  /** Removes the picture of a notification. */
  remove(notificationId: string): Promise<void>;
  /** Removes the pictures of every notification not in `shown`. */
  prune(shown: ReadonlySet<string>): Promise<void>;
}

/**
 * Pictures in the app's cache folder, named "<id>-<random>.img": a new name
 * for every picture, so that the image loader's cache never shows an earlier
 * picture of the same notification id.
 */
export function filePictureStore(): PictureStore {
  const folder = () => {
    const dir = new Directory(Paths.cache, 'notification-pictures');
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir;
  };
  const files = (): File[] =>
    folder()
      .list()
      .filter((e): e is File => e instanceof File);
  const idOf = (file: File) => file.name.split('-', 1)[0] ?? '';
  const removeWhere = (test: (id: string) => boolean) => {
    for (const file of files()) {
      try {
        if (test(idOf(file))) file.delete();
      } catch {
        // A file the system will not delete is left for the cache cleaner.
      }
    }
  };
  return {
    async save(notificationId, bytes) {
      removeWhere((id) => id === notificationId);
      const file = new File(folder(), `${notificationId}-${randomToken()}.img`);
      file.create();
      file.write(bytes);
      return file.uri;
    },
    async remove(notificationId) {
      removeWhere((id) => id === notificationId);
    },
    async prune(shown) {
      removeWhere((id) => !shown.has(id));
    },
  };
}
