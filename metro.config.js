// Metro: resolves "@site/..." to the active site folder (TAVRELO_SITE, default sites/demo), and
// Firebase's packages to stand-ins when the site does not configure push messaging: such a build
// links no Firebase native code (react-native.config.js), and the real packages throw at load
// without it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FIREBASE_PACKAGES, activeSiteDir, sitePushConfigured } = require('./siteDir');

const FIREBASE_STAND_IN = path.join(__dirname, 'src/platform/native/firebaseAbsent.ts');
const FIREBASE = new Set(FIREBASE_PACKAGES);

const config = getDefaultConfig(__dirname);
const siteDir = activeSiteDir();
const withFirebase = sitePushConfigured(siteDir, 'metro.config.js');

config.watchFolders = [...(config.watchFolders ?? []), siteDir];
config.cacheVersion = `site:${siteDir}:firebase:${withFirebase}`;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!withFirebase && FIREBASE.has(moduleName)) {
    return { type: 'sourceFile', filePath: FIREBASE_STAND_IN };
  }
  const target = moduleName.startsWith('@site/')
    ? path.join(siteDir, moduleName.slice('@site/'.length))
    : moduleName;
  return upstream ? upstream(context, target, platform) : context.resolveRequest(context, target, platform);
};
module.exports = config;
