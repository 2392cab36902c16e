import type { AppSettings } from '../src/platform/ports/app_settings';
import { appScheme, type OrvaneSettings } from './load.ts';

/** What of the settings file the app itself reads when it runs; the build hands it over in its configuration. */
export function appSettingsOf(settings: OrvaneSettings, appHost = settings.appHost): AppSettings {
  return {
    name: settings.name,
    appHost,
    scheme: appScheme(settings),
    locationAtStart: settings.locationAtStart,
    otherSites: settings.otherSites,
    webViewHosts: settings.webViewHosts,
    signInPages: settings.signInPages,
    signInHosts: settings.signInHosts,
    signInReturnPath: settings.signInReturnPath,
    loadFailedScreen: settings.loadFailedScreen,
    loadFailedText: settings.loadFailedText,
    loadFailedRetryText: settings.loadFailedRetryText,
    backgroundColor: settings.iconBackgroundColor,
    accentColor: settings.notificationColor,
  };
}
