import Constants from 'expo-constants';
import type { AppSettings } from '../ports/app_settings';

/**
 * The settings the build was made with: app.config.ts puts the settings file's name, app host and
 * start-up location check into the app's configuration, which expo-constants reads on the device.
 */
export function buildAppSettings(): AppSettings {
  const config = Constants.expoConfig;
  const name: unknown = config?.name;
  const appHost: unknown = config?.extra?.appHost;
  if (typeof name !== 'string' || typeof appHost !== 'string') {
    throw new Error('The build carries no app name or app host; build it from app.config.ts, which reads orvane.json.');
  }
  // A build made before the setting existed carries none: the start-up check stays on.
  return { name, appHost, locationAtStart: config?.extra?.locationAtStart !== false };
}
