// Config plugin: the storage permissions that downloads ask for on Android 9 and older only.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

module.exports = function withLegacyStorage(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    const uses = (manifest['uses-permission'] ??= []);
    for (const name of PERMISSIONS) {
      const existing = uses.find((p) => p.$['android:name'] === name);
      if (existing) existing.$['android:maxSdkVersion'] = '28';
      else uses.push({ $: { 'android:name': name, 'android:maxSdkVersion': '28' } });
    }
    return c;
  });
};
