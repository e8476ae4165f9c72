// Config plugin: ships the site's notification icon as the Android resource "@mipmap/ic_notification"
// at every screen density, and makes it the default icon of the notifications that the push service
// shows by itself. Android draws a notification's small icon from its alpha channel alone: each copy
// is white on the picture's own alpha, 24 dp square (24 px at mdpi to 96 px at xxxhdpi), resized with
// jimp.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { Jimp } = require('jimp');

const META_ICON = 'com.google.firebase.messaging.default_notification_icon';
const RESOURCE = 'ic_notification';

/** Pixels of the 24 dp icon per density bucket. */
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/** Every pixel white, its alpha kept. */
function whiten(image) {
  const { data } = image.bitmap;
  for (let i = 0; i < data.length; i += 4) data.fill(255, i, i + 3);
  return image;
}

/** The picture at `file` as white on its alpha channel: PNG bytes per density. */
async function notificationIcons(file) {
  // White before resizing too, so that no colour of invisible pixels bleeds into the edges.
  const source = whiten(await Jimp.read(file));
  const icons = {};
  for (const [density, size] of Object.entries(DENSITIES)) {
    // The resampler mixes transparent black into the edge pixels' colour: white again.
    icons[density] = await whiten(source.clone().resize({ w: size, h: size })).getBuffer('image/png');
  }
  return icons;
}

function withNotificationIcon(config, { icon }) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, png] of Object.entries(await notificationIcons(icon))) {
        const dir = path.join(res, `mipmap-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${RESOURCE}.png`), png);
      }
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      META_ICON,
      `@mipmap/${RESOURCE}`,
      'resource',
    );
    return c;
  });
}

module.exports = withNotificationIcon;
