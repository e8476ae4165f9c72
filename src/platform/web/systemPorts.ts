/** Ports the preview's phone serves itself: launcher, share sheet, permissions, files, screenshots. */
import type {
  DeviceInfo,
  FileSaveDialog,
  PermissionName,
  Permissions,
  PermissionStatus,
  ScreenshotBlocker,
  ShareSheet,
  UrlLauncher,
} from '../ports';
import { toBase64 } from '../shared/base64';
import { callHost } from './channel';
import { showToast, systemCard } from './deviceFrame';

/** Schemes that some application on a typical phone opens. */
const OPENABLE = /^(https?|mailto|tel|sms|smsto|geo|market|intent|whatsapp|tg):/i;

export const launcher: UrlLauncher = {
  async canOpen(url) {
    return OPENABLE.test(url);
  },
  async openExternal(url) {
    if (!OPENABLE.test(url)) return false;
    await callHost('launcher.open', { url });
    showToast(`Opened outside the app: ${url}`);
    return true;
  },
};

export const share: ShareSheet = {
  async share(text) {
    await callHost('share.record', { text });
    // Android's chooser: the call returns once it is up; it closes by itself.
    systemCard('device-share-sheet', 'Share', text, ['Copy', 'Messages', 'Email', 'Cancel']).then(
      (target) => {
        if (target === 'Copy') navigator.clipboard?.writeText(text).catch(() => {});
      },
    );
  },
};

export function createDevice(sdkLevel: () => Promise<number>): DeviceInfo {
  return { sdkLevel };
}

const PROMPTS: Record<PermissionName, string> = {
  camera: 'take pictures and record video',
  microphone: 'record audio',
  location: "access this device's location",
  notification: 'send you notifications',
  storage: 'access photos, media and files on your device',
};

/**
 * Runtime permissions as Android keeps them: asked once per request, a second
 * refusal is final, and the answers outlive restarts (the host stores them).
 */
export function createPermissions(appName: () => Promise<string>, sdk: () => Promise<number>): Permissions {
  const alwaysGranted = async (name: PermissionName) => name === 'notification' && (await sdk()) < 33;
  const current = async (name: PermissionName): Promise<PermissionStatus> => {
    if (await alwaysGranted(name)) return 'granted';
    const { statuses } = await callHost('permission.state', null);
    return statuses[name] ?? 'denied';
  };
  return {
    check: current,
    async request(name) {
      const status = await current(name);
      if (status === 'granted' || status === 'permanentlyDenied') return status;
      // Android 13+ has no storage permission to ask for: the request returns at once, refused.
      if (name === 'storage' && (await sdk()) >= 33) return 'denied';
      const { answers, denials } = await callHost('permission.state', null);
      const auto = answers[name] ?? 'ask';
      let allowed: boolean | null;
      if (auto === 'ask') {
        if (name === 'notification') {
          // Foreground messages reach the shade only once this is answered with "Allow".
          callHost('log.line', {
            line: 'the notification prompt waits for an answer: foreground pushes need it (tap Allow)',
          }).catch(() => {});
        }
        const buttons =
          name === 'location'
            ? ['While using the app', 'Only this time', "Don't allow"]
            : ['Allow', "Don't allow"];
        const pressed = await systemCard(
          'device-permission-prompt',
          `Allow ${await appName()} to ${PROMPTS[name]}?`,
          null,
          buttons,
          'center',
        );
        allowed = pressed === null ? null : pressed !== "Don't allow";
      } else {
        allowed = auto === 'grant';
      }
      let next: PermissionStatus;
      if (allowed === null) next = 'denied';
      else if (allowed) next = 'granted';
      else next = (denials[name] ?? 0) >= 1 ? 'permanentlyDenied' : 'denied';
      if (allowed !== null) await callHost('permission.record', { name, status: next });
      return next;
    },
  };
}

const STORAGE_ROOT = '/storage/emulated/0';

export const files: FileSaveDialog = {
  async isDirectoryPickingSupported() {
    return true;
  },
  async pickDirectory() {
    const { folders } = await callHost('files.list', { location: STORAGE_ROOT });
    const pressed = await systemCard('device-folder-picker', 'Choose a folder', STORAGE_ROOT, [
      ...folders.map((f) => `Use ${f}`),
      'Cancel',
    ]);
    if (pressed === null || pressed === 'Cancel') return null;
    return `${STORAGE_ROOT}/${pressed.slice('Use '.length)}`;
  },
  saveFile(directory, fileName, mimeType, bytes) {
    return callHost('files.save', { directory, fileName, mimeType, bytesBase64: toBase64(bytes) });
  },
  async defaultDownloadDirectory() {
    return `${STORAGE_ROOT}/Download`;
  },
  async remove(location) {
    await callHost('files.remove', { location });
  },
  async openFile(location, mimeType) {
    const opened = await callHost('files.open', { location, mimeType });
    if (opened) showToast(`Opened outside the app: ${location}`);
    return opened;
  },
};

export const screenshot: ScreenshotBlocker = {
  async preventScreenCapture() {
    await callHost('screenshot.block', null);
  },
};
