import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { NativeConfig } from './scripts/nativeConfig';

/* eslint-disable @typescript-eslint/no-require-imports -- the config loader compiles this file alone */
const { activeSiteDir } = require('./siteDir') as { activeSiteDir: () => string };
const { require: requireTs } = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { readNativeConfig } = requireTs('./scripts/nativeConfig.ts', __filename) as {
  readNativeConfig: (siteDir: string) => NativeConfig;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const siteDir = activeSiteDir();
const site = readNativeConfig(siteDir);
const slug = path.basename(siteDir);
const relativeSite = path.relative(__dirname, siteDir);
const siteForGradle = relativeSite.startsWith('..') || path.isAbsolute(relativeSite) ? siteDir : relativeSite;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: site.appName,
  slug: `tavrelo-${slug}`,
  version: site.versionName,
  orientation: 'default',
  // The dialogs and snack bars follow the system's dark theme (the chrome keeps the settings' colours).
  userInterfaceStyle: 'automatic',
  icon: site.icon,
  android: {
    package: site.androidPackage,
    versionCode: site.versionCode,
    // No cloud backup of logins and preferences; plugins/withManifestRules.js closes transfers too.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: site.adaptiveIconForeground,
      backgroundColor: site.iconBackgroundColor,
      // Android 13+ tints this layer for themed icons; without it the icon stays unthemed.
      ...(site.adaptiveIconMonochrome ? { monochromeImage: site.adaptiveIconMonochrome } : {}),
    },
    ...(site.firebaseFile ? { googleServicesFile: site.firebaseFile } : {}),
    intentFilters: site.deepLinks.map((link) => ({
      action: 'VIEW',
      autoVerify: link.scheme === 'https',
      data: [{ scheme: link.scheme, host: link.host }],
      category: ['BROWSABLE', 'DEFAULT'],
    })),
  },
  // Plugins listed first edit the manifest last: the site's permissions are final.
  plugins: [
    ['./plugins/withSitePermissions', site.permissions],
    './plugins/withManifestRules',
    [
      'expo-splash-screen',
      // Android's own splash (API 31+) shows first: the app splash's colour and no icon.
      {
        backgroundColor: site.splashColour,
        android: { drawable: { icon: 'plugins/res/splash_icon_none.xml' } },
      },
    ],
    ['./plugins/withNotificationIcon', { icon: site.notificationIcon }],
    './plugins/withLinkQueries',
    './plugins/withReleaseSigning',
    ['./plugins/withSiteGuard', { site: siteForGradle }],
    ...(site.firebaseFile
      ? ([
          '@react-native-firebase/app',
          // withNotificationIcon sets the icon resource; the name here only tells the plugin one is set.
          ['@react-native-firebase/messaging', { android: { notificationIcon: site.notificationIcon } }],
        ] satisfies ExpoConfig['plugins'])
      : []),
  ],
  web: { bundler: 'metro', output: 'single' },
  extra: { site: slug },
});
