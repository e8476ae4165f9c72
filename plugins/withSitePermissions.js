// Config plugin: the app's manifest declares exactly the permissions the site's settings use
// (`declare`), and removes `block` from the merged manifest whichever library declares them.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function declared({ name, maxSdkVersion }) {
  if (maxSdkVersion === undefined) return { $: { 'android:name': name } };
  // A library may declare the same permission for more SDK levels; this entry's limit wins.
  return {
    $: {
      'android:name': name,
      'android:maxSdkVersion': String(maxSdkVersion),
      'tools:replace': 'android:maxSdkVersion',
    },
  };
}

function withSitePermissions(config, { declare, block }) {
  return withAndroidManifest(config, (c) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(c.modResults);
    manifest.manifest['uses-permission'] = [
      ...declare.map(declared),
      ...block.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    c.modResults = manifest;
    return c;
  });
}

module.exports = withSitePermissions;
