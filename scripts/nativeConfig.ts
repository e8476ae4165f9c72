/**
 * What the Android project of a site is made from: names, version, pictures,
 * the system splash colour, deep links and the permissions that the site's
 * settings use. Read by app.config.ts; a site folder the check refuses is
 * refused here too, with the same reasons.
 */
import fs from 'node:fs';
import path from 'node:path';

import { getColorInt } from '../src/functions/decoders';
import { FOREGROUND, MONOCHROME } from './pictureCheck';
import { formatProblems } from './problems';
import { checkSiteDir, errorsOf, pushConfigured } from './siteCheck';

type Settings = Readonly<Record<string, string>>;

/** A permission the app declares; storage ones only up to an SDK level. */
export interface DeclaredPermission {
  name: string;
  maxSdkVersion?: number;
}

export interface SitePermissions {
  /** Declared in the app's manifest. */
  declare: DeclaredPermission[];
  /** Removed from the merged manifest, whichever library declares them. */
  block: string[];
}

const P = (name: string) => `android.permission.${name}`;

/** Each feature a setting switches, with the permissions it needs. */
const FEATURES: readonly { on: (s: Settings) => boolean; names: string[]; maxSdkVersion?: number }[] = [
  { on: (s) => s.allow_in_app_camera_access === '1', names: [P('CAMERA')] },
  {
    on: (s) => s.allow_in_app_microphone_access === '1',
    names: [P('RECORD_AUDIO'), P('MODIFY_AUDIO_SETTINGS')],
  },
  {
    on: (s) => s.allow_in_app_location_access === '1',
    names: [P('ACCESS_FINE_LOCATION'), P('ACCESS_COARSE_LOCATION')],
  },
  { on: pushConfigured, names: [P('POST_NOTIFICATIONS')] },
  // Saving into a picked folder needs no permission from Android 10 on.
  {
    on: (s) => s.allow_in_app_file_downloading === '1',
    names: [P('READ_EXTERNAL_STORAGE')],
    maxSdkVersion: 28,
  },
  // Attachments (Content-Disposition) go from the web view to Android's DownloadManager whatever
  // the settings (react-native-webview sets its own download listener, RNCWebViewManagerImpl.kt:94),
  // and up to Android 9 the library asks for this permission first and refuses the download
  // without it (RNCWebViewModuleImpl.java:326-340). So every build keeps it up to SDK 28.
  { on: () => true, names: [P('WRITE_EXTERNAL_STORAGE')], maxSdkVersion: 28 },
];

/**
 * Permissions that libraries declare for features nothing in the app calls,
 * removed from every build. Kept from the libraries, as the app uses them:
 * ACCESS_NETWORK_STATE (netinfo's network state), WAKE_LOCK (headless JS
 * tasks, the push service, WorkManager under notifee) and VIBRATE (the
 * notification channel's vibration, the page's navigator.vibrate).
 */
const NEVER = [
  P('ACCESS_BACKGROUND_LOCATION'),
  P('READ_MEDIA_IMAGES'),
  P('READ_MEDIA_VIDEO'),
  // notifee: trigger notifications, foreground services, action buttons, do-not-disturb access.
  P('SCHEDULE_EXACT_ALARM'),
  P('RECEIVE_BOOT_COMPLETED'),
  P('FOREGROUND_SERVICE'),
  P('BROADCAST_CLOSE_SYSTEM_DIALOGS'),
  P('ACCESS_NOTIFICATION_POLICY'),
  // netinfo: Wi-Fi details, read only when granted (ConnectivityReceiver.java, "wifi" case).
  P('ACCESS_WIFI_STATE'),
  // expo-screen-capture: the screenshot listener; the app only blocks screenshots.
  P('DETECT_SCREEN_CAPTURE'),
];

/** The permissions of a site: what its settings use is declared, the rest is removed. */
export function sitePermissions(settings: Settings): SitePermissions {
  const declare: DeclaredPermission[] = [{ name: P('INTERNET') }];
  const block = [...NEVER];
  for (const feature of FEATURES) {
    if (feature.on(settings)) {
      declare.push(
        ...feature.names.map((name) =>
          feature.maxSdkVersion === undefined ? { name } : { name, maxSdkVersion: feature.maxSdkVersion },
        ),
      );
    } else {
      block.push(...feature.names);
    }
  }
  return { declare, block };
}

/** A colour value as an Android colour resource, #AARRGGBB. */
export function androidColour(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/**
 * The background of Android's system splash, which shows before the app
 * draws: the app splash's background, or the home screen's when the app
 * starts without a splash.
 */
export function systemSplashColour(settings: Settings): string {
  const key = settings.module_status_splash === '0' ? 'home_screen_bg_color' : 'splashscreen_bg_color';
  return androidColour(getColorInt(settings[key] ?? ''));
}

export interface DeepLink {
  scheme: string;
  host: string;
}

export interface NativeConfig {
  appName: string;
  androidPackage: string;
  versionCode: number;
  versionName: string;
  icon: string;
  adaptiveIconForeground: string;
  /** The monochrome layer of the adaptive icon (themed icons), when the site has one. */
  adaptiveIconMonochrome: string | null;
  iconBackgroundColor: string;
  notificationIcon: string;
  splashColour: string;
  deepLinks: DeepLink[];
  permissions: SitePermissions;
  /** The Firebase project file, when push messaging is configured. */
  firebaseFile: string | null;
}

interface BuildFile {
  appName: string;
  androidPackage: string;
  versionCode: number;
  versionName: string;
  iconBackgroundColor?: string;
  deepLinks: DeepLink[];
}

/** Reads a site folder for its Android project; throws with the check's reasons when the folder is refused. */
export function readNativeConfig(siteDir: string): NativeConfig {
  const errors = errorsOf(checkSiteDir(siteDir));
  if (errors.length > 0) {
    throw new Error(
      `Site ${siteDir} cannot be built:\n${formatProblems(errors, path.join(__dirname, '..'))}`,
    );
  }
  const read = (name: string): unknown => JSON.parse(fs.readFileSync(path.join(siteDir, name), 'utf8'));
  const settings = read('settings.json') as Settings;
  const build = read('build.json') as BuildFile;
  const assets = path.join(siteDir, 'assets');
  const monochrome = path.join(assets, MONOCHROME);
  return {
    appName: build.appName,
    androidPackage: build.androidPackage,
    versionCode: build.versionCode,
    versionName: build.versionName,
    icon: path.join(assets, 'icon.png'),
    adaptiveIconForeground: path.join(assets, FOREGROUND),
    adaptiveIconMonochrome: fs.existsSync(monochrome) ? monochrome : null,
    iconBackgroundColor: build.iconBackgroundColor ?? '#FFFFFF',
    notificationIcon: path.join(assets, 'ic_notification.png'),
    splashColour: systemSplashColour(settings),
    deepLinks: build.deepLinks,
    permissions: sitePermissions(settings),
    firebaseFile: pushConfigured(settings) ? path.join(siteDir, 'google-services.json') : null,
  };
}
