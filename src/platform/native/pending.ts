import { type FileSaveDialog, type LocalNotifications, type Permissions, PlatformError } from '../ports';

const missing = (what: string) => () => Promise.reject(new PlatformError(`${what} is not wired yet`));

export const permissions: Permissions = { check: missing('permissions'), request: missing('permissions') };
export const notifications: LocalNotifications = {
  initialize: missing('notifications'),
  show: missing('notifications'),
};
export const files: FileSaveDialog = {
  isDirectoryPickingSupported: async () => false,
  pickDirectory: async () => null,
  saveFile: missing('files'),
  defaultDownloadDirectory: missing('files'),
  remove: missing('files'),
  openFile: missing('files'),
};
