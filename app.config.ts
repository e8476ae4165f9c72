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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: build.appName,
  slug: `tavrelo-${slug}`,
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  scheme: build.deepLinks.filter((l) => !/^https?$/.test(l.scheme)).map((l) => l.scheme),
  android: {
    package: build.androidPackage,
    intentFilters: build.deepLinks.map((link) => ({
      action: 'VIEW',
      autoVerify: link.scheme === 'https',
      data: [{ scheme: link.scheme, host: link.host }],
      category: ['BROWSABLE', 'DEFAULT'],
    })),
  },
  web: { bundler: 'metro', output: 'single' },
  extra: { site: slug },
});
