// Autolinking of the native libraries for the active site (TAVRELO_SITE, default sites/demo).
// Firebase's native code is linked only when the site configures push messaging: without it, the
// libraries would still bring their services, receiver and manifest entries into every build.
// Gradle's settings read this through `expo-modules-autolinking react-native-config`, with the
// environment of the Gradle run (the site guard of app/build.gradle checks TAVRELO_SITE).
// Without the native code, Firebase's JavaScript throws as soon as it is loaded ("Native module
// NativeRNFBTurboApp is not registered": @react-native-firebase/app creates its event emitter at
// module load, RNFBNativeEventEmitter.js), so a push-off build must not load it at start.
const fs = require('node:fs');
const path = require('node:path');

const { activeSiteDir } = require('./siteDir');
const { require: requireTs } = require('tsx/cjs/api');

const { pushConfigured } = requireTs('./scripts/siteCheck.ts', __filename);

const FIREBASE = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

function siteSettings(siteDir) {
  const file = path.join(siteDir, 'settings.json');
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`react-native.config.js: cannot read ${file}: ${error.message}`);
  }
}

const linked = pushConfigured(siteSettings(activeSiteDir()));

module.exports = {
  dependencies: linked
    ? {}
    : Object.fromEntries(FIREBASE.map((name) => [name, { platforms: { android: null, ios: null } }])),
};
