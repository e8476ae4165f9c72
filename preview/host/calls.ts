/** The host's side of the app page's port requests (src/platform/web/protocol.ts). */
import fs from 'node:fs';
import path from 'node:path';

import type { PermissionName, PermissionStatus } from '../../src/platform/ports';
import type { ChromeState, HostCalls, ShadeNotification } from '../../src/platform/web/protocol';
import { openAuthFrame } from '../engine/auth';
import {
  canGoBack,
  cookies,
  createView,
  destroyView,
  evaluate,
  goBack,
  load,
  reload,
  stop,
  viewOf,
} from '../engine/controller';
import { PHONE } from './constants';
import type { HostCore } from './core';
import { httpGet } from './http';

const STORAGE_ROOT = '/storage/emulated/0';
const FOLDERS = ['Download', 'Documents', 'Pictures'];

type Args<N extends keyof HostCalls> = HostCalls[N]['args'];

/** The host folder behind a phone storage location; null outside the phone's storage. */
export function storagePath(host: HostCore, location: string): string | null {
  if (location !== STORAGE_ROOT && !location.startsWith(`${STORAGE_ROOT}/`)) return null;
  const root = path.join(host.options.stateDir, 'storage');
  const target = path.join(root, location.slice(STORAGE_ROOT.length));
  return target === root || target.startsWith(root + path.sep) ? target : null;
}

function prefsFile(_host: HostCore): string {
  return 'preferences.json';
}

/** The app's preferences as stored on the phone, key to value. */
export function readPreferences(host: HostCore): Record<string, string | number> {
  return host.readState<Record<string, string | number>>(prefsFile(host), {});
}

export async function handleHostCall(host: HostCore, name: string, args: unknown): Promise<unknown> {
  const e = host.engine;
  const r = host.recorded;
  switch (name as keyof HostCalls) {
    case 'view.create': {
      const a = args as Args<'view.create'>;
      await createView(e, a.viewId, a.name, a.windowId, a.options);
      return { ok: true };
    }
    case 'view.destroy':
      destroyView(e, (args as Args<'view.destroy'>).viewId);
      return null;
    case 'view.load': {
      const a = args as Args<'view.load'>;
      await load(e, a.viewId, a.url);
      return null;
    }
    case 'view.reload':
      await reload(e, (args as Args<'view.reload'>).viewId);
      return null;
    case 'view.stop':
      await stop(e, (args as Args<'view.stop'>).viewId);
      return null;
    case 'view.isLoading':
      return viewOf(e, (args as Args<'view.isLoading'>).viewId).loading;
    case 'view.canGoBack':
      return canGoBack(e, (args as Args<'view.canGoBack'>).viewId);
    case 'view.goBack':
      await goBack(e, (args as Args<'view.goBack'>).viewId);
      return null;
    case 'view.evaluate': {
      const a = args as Args<'view.evaluate'>;
      return evaluate(e, a.viewId, a.source);
    }
    case 'cookies.get':
      return cookies(e, (args as Args<'cookies.get'>).url);
    case 'cookies.flush':
      r.cookieFlushes++;
      return null;
    case 'network.state':
      return host.switches.network;
    case 'auth.open': {
      const a = args as Args<'auth.open'>;
      r.authSessions.push({ url: a.url, open: true, returned: null });
      await openAuthFrame(e, a.frameName, a.url);
      return null;
    }
    case 'auth.end': {
      e.auth = null;
      const session = r.authSessions[r.authSessions.length - 1];
      if (session?.open) {
        session.open = false;
        session.returned = (args as Args<'auth.end'>).result;
      }
      return null;
    }
    case 'prefs.read':
      return readPreferences(host);
    case 'prefs.write': {
      const a = args as Args<'prefs.write'>;
      const prefs = readPreferences(host);
      prefs[a.key] = a.value;
      host.writeState(prefsFile(host), prefs);
      return null;
    }
    case 'http.get':
      return httpGet(host, args as Args<'http.get'>);
    case 'launcher.open':
      r.launches.push({ url: (args as Args<'launcher.open'>).url, at: Date.now() });
      return null;
    case 'share.record':
      r.shares.push({ text: (args as Args<'share.record'>).text, at: Date.now() });
      return null;
    case 'permission.state':
      return {
        statuses: host.phone.permissions,
        denials: host.phone.denials,
        answers: host.switches.permissionAnswers,
      };
    case 'permission.record': {
      const a = args as { name: PermissionName; status: PermissionStatus };
      host.phone.permissions[a.name] = a.status;
      if (a.status !== 'granted') host.phone.denials[a.name] = (host.phone.denials[a.name] ?? 0) + 1;
      host.writeState('permissions.json', {
        permissions: host.phone.permissions,
        denials: host.phone.denials,
      });
      return null;
    }
    case 'device.info':
      return { sdkLevel: host.switches.sdkLevel, appName: host.appName };
    case 'push.token':
      return host.switches.pushToken;
    case 'push.start': {
      const result = {
        initialMessage: host.phone.launchMessage,
        initialLink: host.phone.launchLink,
      };
      host.phone.launchMessage = null;
      host.phone.launchLink = null;
      return result;
    }
    case 'notification.show':
      r.notifications.push((args as { notification: ShadeNotification }).notification);
      return null;
    case 'files.list': {
      for (const folder of FOLDERS)
        fs.mkdirSync(path.join(host.options.stateDir, 'storage', folder), { recursive: true });
      const dir = storagePath(host, (args as Args<'files.list'>).location);
      if (!dir || !fs.existsSync(dir)) return { folders: [] };
      return { folders: fs.readdirSync(dir).filter((n) => fs.statSync(path.join(dir, n)).isDirectory()) };
    }
    case 'files.save': {
      const a = args as Args<'files.save'>;
      const dir = storagePath(host, a.directory);
      if (!dir || a.fileName.includes('/') || a.fileName === '' || a.fileName.startsWith('.')) return null;
      fs.mkdirSync(dir, { recursive: true });
      const hostPath = path.join(dir, a.fileName);
      const bytes = Buffer.from(a.bytesBase64, 'base64');
      fs.writeFileSync(hostPath, bytes);
      const location = `${a.directory.replace(/\/$/, '')}/${a.fileName}`;
      r.savedFiles.push({ location, hostPath, mimeType: a.mimeType, bytes: bytes.length });
      return location;
    }
    case 'files.remove': {
      const file = storagePath(host, (args as Args<'files.remove'>).location);
      if (file) fs.rmSync(file, { force: true });
      return null;
    }
    case 'files.open': {
      const a = args as Args<'files.open'>;
      const file = storagePath(host, a.location);
      if (!file || !fs.existsSync(file)) return false;
      r.openedFiles.push({ location: a.location, mimeType: a.mimeType });
      return true;
    }
    case 'screenshot.block':
      r.screenshotBlocked = true;
      return null;
    case 'chrome.record': {
      const a = args as ChromeState;
      const turned = a.orientation !== r.chrome.orientation;
      r.chrome = { ...a };
      if (turned) {
        const landscape = a.orientation === 'landscapeLeft' || a.orientation === 'landscapeRight';
        await host.page.setViewportSize(
          landscape
            ? { width: PHONE.height, height: PHONE.width }
            : { width: PHONE.width, height: PHONE.height },
        );
      }
      return null;
    }
    case 'app.exit':
      r.exited++;
      host.closed = true;
      return null;
    case 'app.reopen': {
      const a = args as Args<'app.reopen'>;
      host.phone.launchMessage = a.launchMessage;
      setTimeout(() => host.restartApp().catch((error: unknown) => host.log(`restart: ${String(error)}`)), 0);
      return null;
    }
    case 'log.line':
      r.log.push((args as Args<'log.line'>).line);
      if (r.log.length > 500) r.log.shift();
      host.log(`app: ${(args as Args<'log.line'>).line}`);
      return null;
  }
  throw new Error(`unknown host call ${name}`);
}
