// Declares the app's only locale to Android (a locale config); iOS takes CFBundleLocalizations.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Two steps that must agree: one writes locales_config.xml into the Android project, the other
// points the manifest's application at it by the file's name without its extension. Renaming only
// one would leave a reference to a resource that does not exist.
module.exports = function withLocales(config, { locales }) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      // With recursive, a folder that already exists is no error.
      fs.mkdirSync(folder, { recursive: true });
      const entries = locales.map((locale) => `    <locale android:name="${locale}"/>`).join('\n');
      fs.writeFileSync(
        path.join(folder, 'locales_config.xml'),
        `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n${entries}\n</locale-config>\n`,
      );
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    config.modResults.manifest.application[0].$['android:localeConfig'] = '@xml/locales_config';
    return config;
  });
};
