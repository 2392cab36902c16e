import fs from 'fs';
import path from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { APP_TITLE, CUSTOM_SCHEME, DEFAULT_APP_HOST } from './src/config.ts';

/**
 * The device build's one description. The app host comes from ORVANE_APP_HOST (else the
 * default) and reaches the links, the associated domains and the app itself from here.
 */
const appHost = process.env.ORVANE_APP_HOST ?? DEFAULT_APP_HOST;
const appId = process.env.ORVANE_APP_ID ?? 'app.orvane';

// The push service's files are never committed; a build picks them up where these name them.
const googleServicesJson = process.env.ORVANE_GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServiceInfoPlist = process.env.ORVANE_GOOGLE_SERVICE_INFO_PLIST ?? './GoogleService-Info.plist';
const present = (file: string) => (fs.existsSync(path.resolve(__dirname, file)) ? file : undefined);

const LOCALES = ['en-US'];
const WHITE = '#FFFFFF';
const LOCATION_TEXT = `${APP_TITLE} uses your location for the web application's location features.`;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_TITLE,
  slug: 'orvane',
  version: '0.1.0',
  scheme: CUSTOM_SCHEME,
  orientation: 'default',
  icon: './plugins/launcher_icon.png',
  backgroundColor: WHITE,
  userInterfaceStyle: 'light',
  extra: { appHost },
  android: {
    package: appId,
    googleServicesFile: present(googleServicesJson),
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // The template's defaults that this app never uses.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: appHost },
          { scheme: 'https', host: `*.${appHost}` },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  ios: {
    bundleIdentifier: appId,
    googleServicesFile: present(googleServiceInfoPlist),
    associatedDomains: [`applinks:${appHost}`, `applinks:*.${appHost}`],
    infoPlist: {
      CFBundleLocalizations: LOCALES,
      CFBundleDevelopmentRegion: 'en-US',
      NSCameraUsageDescription: `${APP_TITLE} lets the web application use the camera when you allow it.`,
      NSMicrophoneUsageDescription: `${APP_TITLE} lets the web application use the microphone when you allow it.`,
    },
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    // Before expo-notifications, so that its manifest change runs last and keeps the icon.
    './plugins/with_launcher_icon',
    ['expo-notifications', { enableBackgroundRemoteNotifications: true }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysAndWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysPermission: LOCATION_TEXT,
        locationFullAccuracyPermission: LOCATION_TEXT,
        motionUsagePermission: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    ['./plugins/with_locales', { locales: LOCALES }],
  ],
});
