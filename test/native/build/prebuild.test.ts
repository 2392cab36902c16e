import fs from 'fs';
import path from 'path';
import { AndroidConfig } from 'expo/config-plugins';
import plist from '@expo/plist';
import { copyCleanClone } from './clean_clone';
import { xmlError } from './well_formed';
import { makeWorkspace, runExpo } from './workspace';

/**
 * One `expo prebuild` of a clean clone of the project, with throwaway push configuration files (the real
 * ones are never committed), read back as the phone's build tools would see it.
 */
const workspace = makeWorkspace('prebuild');
const project = path.join(workspace.dir, 'project');

type Manifest = AndroidConfig.Manifest.AndroidManifest;
let manifest: Manifest;
let infoPlist: Record<string, unknown>;
let entitlements: Record<string, unknown>;

const read = (file: string) => fs.readFileSync(path.join(project, file), 'utf8');

beforeAll(async () => {
  copyCleanClone(project);
  fs.writeFileSync(path.join(project, 'google-services.json'), JSON.stringify({ project_info: { project_id: 'placeholder' } }));
  fs.writeFileSync(path.join(project, 'GoogleService-Info.plist'), plist.build({ PROJECT_ID: 'placeholder' }));

  await runExpo(['prebuild', '--no-install'], project, workspace.tmp);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
  infoPlist = plist.parse(read('ios/Orvane/Info.plist'));
  entitlements = plist.parse(read('ios/Orvane/Orvane.entitlements'));
}, 240_000);

afterAll(() => workspace.remove());

function mainActivity() {
  const activity = manifest.manifest.application![0].activity!.find((a) => a.$['android:name'] === '.MainActivity');
  if (!activity) throw new Error('The manifest has no main activity.');
  return activity;
}

function viewFilters() {
  return (mainActivity()['intent-filter'] ?? [])
    .filter((filter) => filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
    .map((filter) => ({
      autoVerify: filter.$?.['android:autoVerify'] === 'true',
      categories: (filter.category ?? []).map((c) => c.$['android:name']).sort(),
      data: (filter.data ?? []).map((d) => ({ scheme: d.$['android:scheme'], host: d.$['android:host'] })),
    }));
}

const GENERATED_XML = ['android/app/src/main/AndroidManifest.xml', 'ios/Orvane/Info.plist', 'ios/Orvane/Orvane.entitlements'];

describe('well-formed XML', () => {
  test.each(GENERATED_XML)('%s', (file) => {
    expect(xmlError(read(file))).toBeNull();
  });

  test.each([
    ['an unclosed element', '<manifest><application></manifest>'],
    ['a bare ampersand', '<plist><string>A & B</string></plist>'],
    ['a second root', '<plist/><plist/>'],
  ])('the check refuses %s', (_name, text) => {
    expect(xmlError(text)).not.toBeNull();
  });
});

describe('Android', () => {
  test('App Links for the app host and its subdomains are verified', () => {
    expect(viewFilters()).toContainEqual({
      autoVerify: true,
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [
        { scheme: 'https', host: 'orvane.example' },
        { scheme: 'https', host: '*.orvane.example' },
      ],
    });
  });

  test('the custom scheme opens the app', () => {
    expect(viewFilters()).toContainEqual({
      autoVerify: false,
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [{ scheme: 'orvane', host: undefined }],
    });
  });

  test('asks for location, camera, microphone and notifications, and keeps out what it never uses', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(permissions).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  test('is labelled Orvane', () => {
    expect(manifest.manifest.application![0].$['android:label']).toBe('@string/app_name');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Orvane</string>');
  });

  test('declares en-US as its only locale', () => {
    expect(manifest.manifest.application![0].$['android:localeConfig']).toBe('@xml/locales_config');
    const locales = [...read('android/app/src/main/res/xml/locales_config.xml').matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(locales).toEqual(['en-US']);
  });

  test('has @mipmap/launcher_icon in every density and uses it as the default notification icon', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const icon = fs.readFileSync(path.join(project, `android/app/src/main/res/mipmap-${density}/launcher_icon.png`));
      expect(icon.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
    const metaData = Object.fromEntries(
      (manifest.manifest.application![0]['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    expect(metaData['com.google.firebase.messaging.default_notification_icon']).toBe('@mipmap/launcher_icon');
    expect(metaData['expo.modules.notifications.default_notification_icon']).toBe('@mipmap/launcher_icon');
  });

  test('has a white background and takes the push configuration file', () => {
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="activityBackground">#FFFFFF</color>');
    expect(fs.existsSync(path.join(project, 'android/app/google-services.json'))).toBe(true);
  });
});

describe('iOS', () => {
  test('is named Orvane, speaks en-US only and opens orvane: links', () => {
    expect(infoPlist.CFBundleDisplayName).toBe('Orvane');
    expect(infoPlist.CFBundleLocalizations).toEqual(['en-US']);
    const schemes = (infoPlist.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>).flatMap((t) => t.CFBundleURLSchemes);
    expect(schemes).toContain('orvane');
  });

  test('says why it asks for location, camera and microphone', () => {
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
    ]) {
      expect(infoPlist[key]).toEqual(expect.stringContaining('Orvane'));
    }
  });

  test('receives pushes and links of the app host and its subdomains', () => {
    expect(entitlements['aps-environment']).toBeDefined();
    expect(infoPlist.UIBackgroundModes).toContain('remote-notification');
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:orvane.example', 'applinks:*.orvane.example']);
    expect(fs.existsSync(path.join(project, 'ios/Orvane/GoogleService-Info.plist'))).toBe(true);
  });

  test('has a white root view', () => {
    expect(infoPlist.RCTRootViewBackgroundColor).toBe(0xffffffff);
  });

  test('links the push library as static frameworks', () => {
    expect(JSON.parse(read('ios/Podfile.properties.json'))['ios.useFrameworks']).toBe('static');
  });
});
