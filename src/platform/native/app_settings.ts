import Constants from 'expo-constants';
import type { AppSettings } from '../ports/app_settings';

/**
 * The settings the build was made with: app.config.ts puts what the app reads of the settings file
 * into the app's configuration, which expo-constants reads on the device.
 */
export function buildAppSettings(): AppSettings {
  const config = Constants.expoConfig;
  const name: unknown = config?.name;
  const app: unknown = config?.extra?.app;
  if (!app || typeof app !== 'object' || typeof name !== 'string' || typeof (app as { appHost?: unknown }).appHost !== 'string') {
    throw new Error('The build carries no app name or app host; build it from app.config.ts, which reads orvane.json.');
  }
  return { ...(app as AppSettings), name };
}
