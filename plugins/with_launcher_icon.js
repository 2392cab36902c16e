// Gives Android the resource "@mipmap/launcher_icon" that the app names: Expo's own launcher icon
// (ic_launcher, drawn from the settings' icon), in every density it wrote, under the app's name.
const fs = require('fs');
const path = require('path');
const { createRunOncePlugin, withDangerousMod } = require('expo/config-plugins');

const EXPO_ICON = 'ic_launcher';
const APP_ICON = 'launcher_icon';

/** Copies each mipmap folder's ic_launcher file (image or adaptive-icon XML) to launcher_icon; returns the copies. */
function copyLauncherIcon(resDir) {
  const copies = [];
  const folders = fs.existsSync(resDir) ? fs.readdirSync(resDir).filter((name) => name.startsWith('mipmap-')) : [];
  for (const folder of folders) {
    for (const file of fs.readdirSync(path.join(resDir, folder))) {
      const { name, ext } = path.parse(file);
      if (name !== EXPO_ICON) continue;
      fs.copyFileSync(path.join(resDir, folder, file), path.join(resDir, folder, APP_ICON + ext));
      copies.push(`${folder}/${APP_ICON}${ext}`);
    }
  }
  if (copies.length === 0) throw new Error(`No ${EXPO_ICON} was generated under ${resDir}; the app config needs an icon.`);
  return copies;
}

function withLauncherIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      copyLauncherIcon(path.join(config.modRequest.platformProjectRoot, 'app/src/main/res'));
      return config;
    },
  ]);
}

module.exports = createRunOncePlugin(withLauncherIcon, 'orvane-launcher-icon', '1.0.0');
module.exports.copyLauncherIcon = copyLauncherIcon;
