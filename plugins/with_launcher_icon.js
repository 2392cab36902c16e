// Puts "@mipmap/launcher_icon" into the Android project and makes it the default notification icon.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { drawLauncherIcon, MIPMAP_SIZES } = require('./launcher_icon');

const ICON = '@mipmap/launcher_icon';
// Firebase shows background pushes with the first, expo-notifications its own with the second.
const ICON_META_DATA = [
  'com.google.firebase.messaging.default_notification_icon',
  'expo.modules.notifications.default_notification_icon',
];

function setMetaData(application, name, resource) {
  const entries = (application['meta-data'] ??= []);
  const kept = entries.filter((entry) => entry.$['android:name'] !== name);
  kept.push({ $: { 'android:name': name, 'android:resource': resource } });
  application['meta-data'] = kept;
}

module.exports = function withLauncherIcon(config) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const [density, size] of Object.entries(MIPMAP_SIZES)) {
        const folder = path.join(res, `mipmap-${density}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, 'launcher_icon.png'), drawLauncherIcon(size));
      }
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application[0];
    for (const name of ICON_META_DATA) setMetaData(application, name, ICON);
    return config;
  });
};
