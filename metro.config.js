// Metro: resolves "@site/..." to the active site folder (TAVRELO_SITE, default sites/demo),
// Firebase's packages to stand-ins when the site does not configure push messaging (such a build
// links no Firebase native code, react-native.config.js, and the real packages throw at load
// without it), and tldts to a module of the few Public Suffix List answers this build needs
// (scripts/domainTable.ts), which keeps the list out of the app, and react-native-paper to the
// parts of it the app draws (src/ui/paperParts.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FIREBASE_PACKAGES, activeSiteDir, sitePushConfigured } = require('./siteDir');

const FIREBASE_STAND_IN = path.join(__dirname, 'src/platform/native/firebaseAbsent.ts');
const PAPER_PARTS = path.join(__dirname, 'src/ui/paperParts.js');
const FIREBASE = new Set(FIREBASE_PACKAGES);

const config = getDefaultConfig(__dirname);
const siteDir = activeSiteDir();
const withFirebase = sitePushConfigured(siteDir, 'metro.config.js');
const { require: requireTs } = require('tsx/cjs/api');
const { writeDomainModule } = requireTs('./scripts/domainTable.ts', __filename);
const DOMAINS = writeDomainModule(siteDir, path.join(__dirname, 'node_modules/.cache/tavrelo-domains'));

config.watchFolders = [...(config.watchFolders ?? []), siteDir];
config.cacheVersion = `site:${siteDir}:firebase:${withFirebase}:domains:${path.basename(DOMAINS)}`;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!withFirebase && FIREBASE.has(moduleName)) {
    return { type: 'sourceFile', filePath: FIREBASE_STAND_IN };
  }
  if (moduleName === 'tldts') return { type: 'sourceFile', filePath: DOMAINS };
  if (moduleName === 'react-native-paper') return { type: 'sourceFile', filePath: PAPER_PARTS };
  const target = moduleName.startsWith('@site/')
    ? path.join(siteDir, moduleName.slice('@site/'.length))
    : moduleName;
  return upstream ? upstream(context, target, platform) : context.resolveRequest(context, target, platform);
};
module.exports = config;
