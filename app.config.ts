import fs from 'fs';
import path from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { appScheme, appSlug, loadSettings } from './settings/load.ts';
import { appSettingsOf } from './settings/app_settings.ts';
import { linkClaims } from './links/claims.ts';
import { collectedDataTypes } from './store/collected.ts';
import { accessedApiTypes } from './store/required_reasons.ts';

/**
 * The device build's one description, made from the settings file (orvane.json; ORVANE_* variables
 * override it for a CI build). The app host reaches the links, the associated domains and the app
 * itself from here.
 */
const settings = loadSettings(__dirname);
const { name } = settings;
// The hosts whose https links open the app; the host's association files must grant the same (npm run links).
const { hosts, webCredentials } = linkClaims(settings);

// The push service's files are never committed; a build picks them up where the settings name them.
const present = (file: string) => (fs.existsSync(path.resolve(__dirname, file)) ? file : undefined);

// Where the notification icon drawn from the app icon goes when the settings give none (an ignored folder).
const DRAWN_NOTIFICATION_ICON = './.expo/orvane/notification_icon.png';

const LOCALES = ['en-US'];
const WHITE = '#FFFFFF';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name,
  slug: appSlug(settings),
  version: '0.1.0',
  orientation: 'default',
  icon: settings.icon,
  backgroundColor: WHITE,
  userInterfaceStyle: 'light',
  extra: { app: appSettingsOf(settings), ...(settings.easProjectId ? { eas: { projectId: settings.easProjectId } } : {}) },
  android: {
    package: settings.androidPackage,
    googleServicesFile: present(settings.googleServicesFile),
    adaptiveIcon: { foregroundImage: settings.icon, backgroundColor: settings.iconBackgroundColor },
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
        data: hosts.map((host) => ({ scheme: 'https', host })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  ios: {
    bundleIdentifier: settings.iosBundleIdentifier,
    // iOS only: the URL provider rewrites the custom scheme's links on iOS alone, so an Android
    // build that claimed them would open the app for a link it then shows nothing of.
    scheme: appScheme(settings),
    googleServicesFile: present(settings.googleServiceInfoPlist),
    icon: settings.icon,
    associatedDomains: [...hosts.map((host) => `applinks:${host}`), ...(webCredentials ? [`webcredentials:${settings.appHost}`] : [])],
    config: { usesNonExemptEncryption: settings.usesNonExemptEncryption },
    // Written to PrivacyInfo.xcprivacy: the required reasons of all linked code, and what pages are handed.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyAccessedAPITypes: accessedApiTypes(),
      NSPrivacyCollectedDataTypes: collectedDataTypes(settings),
    },
    infoPlist: {
      CFBundleLocalizations: LOCALES,
      CFBundleDevelopmentRegion: 'en-US',
      NSCameraUsageDescription: settings.cameraPurpose,
      NSMicrophoneUsageDescription: settings.microphonePurpose,
      // The web view's "Save to Photos" on an image's long-press; without it iOS ends the app.
      NSPhotoLibraryAddUsageDescription: settings.photoLibraryAddPurpose,
    },
  },
  plugins: [
    '@react-native-firebase/app',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    './plugins/with_launcher_icon',
    [
      'expo-notifications',
      {
        icon: settings.notificationIcon ?? DRAWN_NOTIFICATION_ICON,
        color: settings.notificationColor,
        enableBackgroundRemoteNotifications: true,
      },
    ],
    // After expo-notifications, so that its manifest change runs before that one's (a later
    // plugin's changes run first): it writes the notification colour with tools:replace, over the
    // colour its library's manifest declares, and expo-notifications keeps the attribute.
    '@react-native-firebase/messaging',
    // After the Firebase plugins, so that its check of their files runs before theirs.
    ['./plugins/with_firebase_files', { googleServicesFile: settings.googleServicesFile, googleServiceInfoPlist: settings.googleServiceInfoPlist }],
    // After expo-notifications: a later plugin's file changes run first, so its icon is drawn by then.
    ...(settings.notificationIcon ? [] : [['./plugins/with_notification_icon', { icon: settings.icon, output: DRAWN_NOTIFICATION_ICON }] as [string, object]]),
    [
      'expo-location',
      {
        locationWhenInUsePermission: settings.locationPurpose,
        // The app asks only while in use, and never for a temporary full accuracy: false leaves the keys out.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        locationFullAccuracyPermission: false,
        motionUsagePermission: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    ['./plugins/with_locales', { locales: LOCALES }],
    './plugins/with_queries',
  ],
});
