import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import type { AuthSessionResult, InAppBrowserPort } from '../ports/in_app_browser';

/**
 * The system's browser on expo-web-browser: Safari's sheet and ASWebAuthenticationSession on iOS,
 * a Custom Tab on Android, where the library waits for the return URL to come back as a link.
 */
export class ExpoInAppBrowser implements InAppBrowserPort {
  async openBrowser(url: string): Promise<void> {
    // iOS settles when the sheet closes; Android at once, as a Custom Tab reports nothing more.
    await WebBrowser.openBrowserAsync(url);
  }

  async openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult> {
    // The return URL is an https URL of the app host, which the app's associated domains claim:
    // iOS 17.4 matches it by host and path only with universal-link callbacks.
    const result = await WebBrowser.openAuthSessionAsync(url, returnUrl, { preferUniversalLinks: true });
    if (result.type === 'success') return { type: 'returned', url: result.url, deliveredAsLink: Platform.OS === 'android' };
    return { type: 'cancelled' };
  }
}
