// Autolinking of the native libraries for the active site (TAVRELO_SITE, default sites/demo).
// Firebase's native code is linked only when the site configures push messaging: without it, the
// libraries would still bring their services, receiver and manifest entries into every build.
// Gradle's settings read this through `expo-modules-autolinking react-native-config`, with the
// environment of the Gradle run (the site guard of app/build.gradle checks TAVRELO_SITE).
// Without the native code, Firebase's JavaScript throws as soon as it is loaded ("Native module
// NativeRNFBTurboApp is not registered": @react-native-firebase/app creates its event emitter at
// module load, RNFBNativeEventEmitter.js), so a push-off build must not load it at start.
const { FIREBASE_PACKAGES, activeSiteDir, sitePushConfigured } = require('./siteDir');

const linked = sitePushConfigured(activeSiteDir(), 'react-native.config.js');

module.exports = {
  dependencies: linked
    ? {}
    : Object.fromEntries(
        FIREBASE_PACKAGES.map((name) => [name, { platforms: { android: null, ios: null } }]),
      ),
};
