/** The host's side of the app page's port requests (src/platform/web/protocol.ts). */
import fs from 'node:fs';
import path from 'node:path';

import type { HostCallName, HostCalls } from '../../src/platform/web/protocol';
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

type Handlers = {
  [N in HostCallName]: (
    host: HostCore,
    args: HostCalls[N]['args'],
  ) => HostCalls[N]['result'] | Promise<HostCalls[N]['result']>;
};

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

/** The host's answer to each call, typed by the protocol: a handler's result is what the page awaits. */
const HANDLERS: Handlers = {
  'view.create': async (host, a) => {
    await createView(host.engine, a.viewId, a.name, a.windowId, a.options);
    return { ok: true };
  },
  'view.destroy': (host, a) => {
    destroyView(host.engine, a.viewId);
    return null;
  },
  'view.load': async (host, a) => {
    await load(host.engine, a.viewId, a.url);
    return null;
  },
  'view.reload': async (host, a) => {
    await reload(host.engine, a.viewId);
    return null;
  },
  'view.stop': async (host, a) => {
    await stop(host.engine, a.viewId);
    return null;
  },
  'view.isLoading': (host, a) => viewOf(host.engine, a.viewId).loading,
  'view.canGoBack': (host, a) => canGoBack(host.engine, a.viewId),
  'view.goBack': async (host, a) => {
    await goBack(host.engine, a.viewId);
    return null;
  },
  'view.evaluate': (host, a) => evaluate(host.engine, a.viewId, a.source),
  'cookies.get': (host, a) => cookies(host.engine, a.url),
  'cookies.flush': (host) => {
    host.recorded.cookieFlushes++;
    return null;
  },
  'network.state': (host) => host.switches.network,
  'auth.open': async (host, a) => {
    host.recorded.authSessions.push({ url: a.url, open: true, returned: null });
    await openAuthFrame(host.engine, a.frameName, a.url);
    return null;
  },
  'auth.end': (host, a) => {
    host.engine.auth = null;
    const session = host.recorded.authSessions.at(-1);
    if (session?.open) {
      session.open = false;
      session.returned = a.result;
    }
    return null;
  },
  'prefs.read': (host) => readPreferences(host),
  'prefs.write': (host, a) => {
    const prefs = readPreferences(host);
    prefs[a.key] = a.value;
    host.writeState(prefsFile(host), prefs);
    return null;
  },
  'http.get': (host, a) => httpGet(host, a),
  'launcher.open': (host, a) => {
    host.recorded.launches.push({ url: a.url, at: Date.now() });
    return null;
  },
  'share.record': (host, a) => {
    host.recorded.shares.push({ text: a.text, at: Date.now() });
    return null;
  },
  'permission.state': (host) => ({
    statuses: host.phone.permissions,
    denials: host.phone.denials,
    answers: host.switches.permissionAnswers,
  }),
  'permission.record': (host, a) => {
    host.phone.permissions[a.name] = a.status;
    if (a.status !== 'granted') host.phone.denials[a.name] = (host.phone.denials[a.name] ?? 0) + 1;
    host.writeState('permissions.json', { permissions: host.phone.permissions, denials: host.phone.denials });
    return null;
  },
  'device.info': (host) => ({ sdkLevel: host.switches.sdkLevel, appName: host.appName }),
  'push.token': (host) => host.switches.pushToken,
  'push.start': (host) => {
    const result = {
      initialMessage: host.phone.launchMessage,
      initialLink: host.phone.launchLink,
      initialNotification: host.phone.launchNotification,
    };
    host.phone.launchMessage = null;
    host.phone.launchLink = null;
    host.phone.launchNotification = null;
    return result;
  },
  'notification.show': (host, a) => {
    host.recorded.notifications.push(a.notification);
    return null;
  },
  'files.list': (host, a) => {
    for (const folder of FOLDERS)
      fs.mkdirSync(path.join(host.options.stateDir, 'storage', folder), { recursive: true });
    const dir = storagePath(host, a.location);
    if (!dir || !fs.existsSync(dir)) return { folders: [] };
    return { folders: fs.readdirSync(dir).filter((n) => fs.statSync(path.join(dir, n)).isDirectory()) };
  },
  'files.save': (host, a) => {
    const dir = storagePath(host, a.directory);
    if (!dir || a.fileName.includes('/') || a.fileName === '' || a.fileName.startsWith('.')) return null;
    fs.mkdirSync(dir, { recursive: true });
    const hostPath = path.join(dir, a.fileName);
    const bytes = Buffer.from(a.bytesBase64, 'base64');
    fs.writeFileSync(hostPath, bytes);
    const location = `${a.directory.replace(/\/$/, '')}/${a.fileName}`;
    host.recorded.savedFiles.push({ location, hostPath, mimeType: a.mimeType, bytes: bytes.length });
    return location;
  },
  'files.remove': (host, a) => {
    const file = storagePath(host, a.location);
    if (file) fs.rmSync(file, { force: true });
    return null;
  },
  'files.open': (host, a) => {
    const file = storagePath(host, a.location);
    if (!file || !fs.existsSync(file)) return false;
    host.recorded.openedFiles.push({ location: a.location, mimeType: a.mimeType });
    return true;
  },
  'screenshot.block': (host) => {
    host.recorded.screenshotBlocked = true;
    return null;
  },
  'chrome.record': async (host, a) => {
    const turned = a.orientation !== host.recorded.chrome.orientation;
    host.recorded.chrome = { ...a };
    if (turned) {
      const landscape = a.orientation === 'landscapeLeft' || a.orientation === 'landscapeRight';
      await host.page.setViewportSize(
        landscape
          ? { width: PHONE.height, height: PHONE.width }
          : { width: PHONE.width, height: PHONE.height },
      );
    }
    return null;
  },
  'app.exit': (host) => {
    host.recorded.exited++;
    host.closed = true;
    return null;
  },
  'app.reopen': (host, a) => {
    host.phone.launchMessage = a.launchMessage;
    host.phone.launchNotification = a.launchNotification;
    setTimeout(() => host.restartApp().catch((error: unknown) => host.log(`restart: ${String(error)}`)), 0);
    return null;
  },
  'log.line': (host, a) => {
    host.recorded.log.push(a.line);
    if (host.recorded.log.length > 500) host.recorded.log.shift();
    // The phone's state outlives restarts here as on a phone: say how to start clean.
    const hint = a.line.startsWith('app-load report held back')
      ? ' (npm start -- --fresh starts with a clean state)'
      : '';
    host.log(`app: ${a.line}${hint}`);
    return null;
  },
};

const isCallName = (name: string): name is HostCallName =>
  Object.prototype.hasOwnProperty.call(HANDLERS, name);

/** Runs one handler; `args` is as the page's `callHost` typed it for this call. */
function runHandler<N extends HostCallName>(host: HostCore, name: N, args: HostCalls[N]['args']) {
  const handler: Handlers[N] = HANDLERS[name];
  return handler(host, args);
}

/**
 * Answers a call of the app page. The binding takes calls from the app page
 * only, whose `callHost` (src/platform/web/channel.ts) types each call's
 * arguments by the protocol; the name is checked here.
 */
export async function handleHostCall(host: HostCore, name: string, args: unknown): Promise<unknown> {
  if (!isCallName(name)) throw new Error(`unknown host call ${name}`);
  // The one place the wire's JSON meets the protocol's types: the page's callHost typed it.
  return runHandler(host, name, args as HostCalls[typeof name]['args']);
}
