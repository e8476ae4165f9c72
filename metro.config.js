// Metro: resolves "@site/..." to the active site folder (TAVRELO_SITE, default sites/demo), and
// Firebase's packages to stand-ins when the site does not configure push messaging: such a build
// links no Firebase native code (react-native.config.js), and the real packages throw at load
// without it.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTs } = require('tsx/cjs/api');
const { activeSiteDir } = require('./siteDir');

const { pushConfigured } = requireTs('./scripts/siteCheck.ts', __filename);
const FIREBASE_STAND_IN = path.join(__dirname, 'src/platform/native/firebaseAbsent.ts');
const FIREBASE_PACKAGES = new Set(['@react-native-firebase/app', '@react-native-firebase/messaging']);

function sitePushConfigured(siteDir) {
  const file = path.join(siteDir, 'settings.json');
  try {
    return pushConfigured(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch (error) {
    throw new Error(`metro.config.js: cannot read ${file}: ${error.message}`);
  }
}

const config = getDefaultConfig(__dirname);
const siteDir = activeSiteDir();
const withFirebase = sitePushConfigured(siteDir);

config.watchFolders = [...(config.watchFolders ?? []), siteDir];
config.cacheVersion = `site:${siteDir}:firebase:${withFirebase}`;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!withFirebase && FIREBASE_PACKAGES.has(moduleName)) {
    return { type: 'sourceFile', filePath: FIREBASE_STAND_IN };
  }
  const target = moduleName.startsWith('@site/')
    ? path.join(siteDir, moduleName.slice('@site/'.length))
    : moduleName;
  return upstream ? upstream(context, target, platform) : context.resolveRequest(context, target, platform);
};
module.exports = config;
