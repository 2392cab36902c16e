/**
 * The links a build claims, from the settings: https links of the app host and of its subdomains,
 * every path. app.config.ts writes them into the Android intent filters and the iOS associated
 * domains; the association files must grant the same.
 */
export interface LinkClaims {
  androidPackage: string;
  iosBundleIdentifier: string;
  appHost: string;
  /** Android's intent-filter hosts and iOS's associated domains name these. */
  hosts: string[];
  /**
   * Whether sign-in pages return from iOS's authentication session to an https URL of the app
   * host, which iOS allows only for a host that grants the app web credentials too.
   */
  webCredentials: boolean;
}

export function linkClaims(settings: { androidPackage: string; iosBundleIdentifier: string; appHost: string; signInPages?: string }): LinkClaims {
  return {
    androidPackage: settings.androidPackage,
    iosBundleIdentifier: settings.iosBundleIdentifier,
    appHost: settings.appHost,
    hosts: [settings.appHost, `*.${settings.appHost}`],
    webCredentials: settings.signInPages === 'authSession',
  };
}

/** Where each platform looks for its file on a host. */
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
