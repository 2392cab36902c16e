// Android shows a notification's small icon by its alpha alone, white: an opaque icon becomes a white
// square. When the settings give no notification icon, this draws one from the app icon, white where
// the icon is opaque and transparent elsewhere, for expo-notifications to scale to each density.
const fs = require('fs');
const path = require('path');
const Jimp = require('jimp-compact');
const { createRunOncePlugin, withDangerousMod } = require('expo/config-plugins');

/** The largest density's size: 24 dp at xxxhdpi. */
const SIZE = 96;

/** A white-on-transparent PNG of `SIZE` pixels from the icon's alpha; refuses an icon with no transparency. */
async function drawNotificationIcon(iconFile) {
  const image = await Jimp.read(iconFile);
  image.contain(SIZE, SIZE);
  let transparent = 0;
  image.scan(0, 0, SIZE, SIZE, (_x, _y, i) => {
    const data = image.bitmap.data;
    data[i] = data[i + 1] = data[i + 2] = 0xff;
    if (data[i + 3] < 0xff) transparent += 1;
  });
  if (transparent === 0) {
    throw new Error(
      `The icon ${iconFile} has no transparent pixels, so its notification icon would be a white square; give notificationIcon in orvane.json, or an icon transparent around its subject.`,
    );
  }
  return image.getBufferAsync(Jimp.MIME_PNG);
}

function withNotificationIcon(config, { icon, output }) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot } = config.modRequest;
      const file = path.resolve(projectRoot, output);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, await drawNotificationIcon(path.resolve(projectRoot, icon)));
      return config;
    },
  ]);
}

module.exports = createRunOncePlugin(withNotificationIcon, 'orvane-notification-icon', '1.0.0');
module.exports.drawNotificationIcon = drawNotificationIcon;
module.exports.SIZE = SIZE;
