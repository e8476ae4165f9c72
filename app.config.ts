import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { activeSiteDir } = require('./siteDir') as { activeSiteDir: () => string };

interface SiteBuild {
  appName: string;
  androidPackage: string;
  deepLinks: { scheme: string; host: string }[];
}

const siteDir = activeSiteDir();
const build = JSON.parse(fs.readFileSync(path.join(siteDir, 'build.json'), 'utf8')) as SiteBuild;
const slug = path.basename(siteDir);
// Firebase Cloud Messaging is built in when the site folder holds its project file.
const googleServicesFile = path.join(siteDir, 'google-services.json');
const firebase = fs.existsSync(googleServicesFile);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: build.appName,
  slug: `tavrelo-${slug}`,
  version: '1.0.0',
  orientation: 'default',
  scheme: build.deepLinks.filter((l) => !/^https?$/.test(l.scheme)).map((l) => l.scheme),
  android: {
    package: build.androidPackage,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ],
    ...(firebase ? { googleServicesFile } : {}),
    intentFilters: build.deepLinks.map((link) => ({
      action: 'VIEW',
      autoVerify: link.scheme === 'https',
      data: [{ scheme: link.scheme, host: link.host }],
      category: ['BROWSABLE', 'DEFAULT'],
    })),
  },
  plugins: [
    ['./plugins/withNotificationIcon', { icon: path.join(siteDir, 'assets', 'ic_notification.png') }],
    './plugins/withLinkQueries',
    './plugins/withLegacyStorage',
    ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  web: { bundler: 'metro', output: 'single' },
  extra: { site: slug },
});
