import type { Platform } from '../ports';
import { bundledAssets as assets } from '../shared/bundledAssets';
import { fetchHttp } from '../shared/fetchHttp';
import { systemClock } from '../shared/systemClock';
import { authSession } from './authSession';
import { cookies } from './cookies';
import { nativeLog } from './debugLog';
import { files } from './files';
import { lifecycle, network } from './lifecycle';
import { deepLinks, launcher } from './linking';
import { notifications } from './notifications';
import { permissions } from './permissions';
import { preferences } from './preferences';
import { push } from './push';
import { screenshot } from './screenshot';
import { backButton, device, share } from './system';
import { systemChrome } from './systemChrome';
import { WebView } from './WebView';

/** The ports on Android, through React Native libraries. */
export function createNativePlatform(): Platform {
  return {
    WebView,
    cookies,
    preferences,
    http: fetchHttp(),
    clock: systemClock,
    launcher,
    share,
    permissions,
    device,
    push,
    notifications,
    deepLinks,
    files,
    screenshot,
    systemChrome,
    backButton,
    assets,
    log: nativeLog,
    network,
    lifecycle,
    authSession,
  };
}
