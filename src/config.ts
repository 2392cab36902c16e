/** The app's configuration: constants only, in one place. */

export const APP_TITLE = 'Orvane';

/** The scheme of the app's custom links. */
export const CUSTOM_SCHEME = 'orvane';

export const DEFAULT_APP_HOST = 'orvane.example';

let host = DEFAULT_APP_HOST;

/** The host name of the web application. */
export function appHost(): string {
  return host;
}

/** Lets an entry set the app host from its build or run settings, before the app starts. */
export function setAppHost(next: string): void {
  let parsed: URL | null = null;
  try {
    parsed = new URL(`https://${next}`);
  } catch {
    // reported below
  }
  if (!parsed || parsed.hostname !== next.toLowerCase() || parsed.port !== '' || next === '') {
    throw new Error(`"${next}" is not a host name; give the app host as a bare name such as orvane.example.`);
  }
  host = parsed.hostname;
}

/** The web view's first request: https, "://" and the app host, with no path. */
export function defaultStartUrl(): string {
  return `https://${appHost()}`;
}
