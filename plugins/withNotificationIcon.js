// Config plugin: ships the site's notification icon as the Android resource "@mipmap/ic_notification"
// and makes it the default icon of the notifications that the push service shows by itself.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const META_ICON = 'com.google.firebase.messaging.default_notification_icon';

function withNotificationIcon(config, { icon }) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'mipmap-xxhdpi');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(icon, path.join(dir, 'ic_notification.png'));
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      META_ICON,
      '@mipmap/ic_notification',
      'resource',
    );
    return c;
  });
}

module.exports = withNotificationIcon;
