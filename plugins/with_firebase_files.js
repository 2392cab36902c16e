// A build without the push service's files stops with the settings field to set: the Firebase
// plugin would name its own Expo field (expo.android.googleServicesFile), which this project's
// settings fill. A dangerous mod runs before the others, and a later plugin's before an earlier's.
const path = require('node:path');
const fs = require('node:fs');
const { withDangerousMod } = require('expo/config-plugins');

const FILES = {
  android: { field: 'googleServicesFile', variable: 'ORVANE_GOOGLE_SERVICES_JSON', file: 'google-services.json', app: 'Android' },
  ios: { field: 'googleServiceInfoPlist', variable: 'ORVANE_GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist', app: 'iOS' },
};

module.exports = function withFirebaseFiles(config, settings) {
  for (const platform of ['android', 'ios']) {
    const { field, variable, file, app } = FILES[platform];
    config = withDangerousMod(config, [
      platform,
      async (config) => {
        const named = settings[field];
        if (!fs.existsSync(path.resolve(config.modRequest.projectRoot, named))) {
          throw new Error(
            `orvane.json: ${field} "${named}" is not there; put the ${app} app's ${file} from the Firebase console there, or set ${field} (or ${variable}) to where it is.`,
          );
        }
        return config;
      },
    ]);
  }
  return config;
};
