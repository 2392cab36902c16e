/** The app's configuration: its constants, and the settings that its entry hands over before it starts. */
import type { AppSettings, PageSettings } from './platform/ports/app_settings';

let settings: AppSettings | null = null;

function current(): AppSettings {
  if (!settings) throw new Error("The app's settings were not set: its entry hands them over before it starts the app.");
  return settings;
}

/** The app's title: its name, as the settings file gives it. */
export function appTitle(): string {
  return current().name;
}

/** Where navigations go and what a failed load shows, as the settings file says. */
export function pageSettings(): PageSettings {
  return current();
}

/** The host name of the web application. */
export function appHost(): string {
  return current().appHost;
}

/** The scheme of the app's custom links, as the settings file gives it. */
export function customScheme(): string {
  return current().scheme;
}

/** Lets an entry set the app's name and host from its build or run settings, before the app starts. */
export function setAppSettings(next: AppSettings): void {
  const host = next.appHost;
  let parsed: URL | null = null;
  try {
    parsed = new URL(`https://${host}`);
  } catch {
    // reported below
  }
  if (!parsed || parsed.hostname !== host.toLowerCase() || parsed.port !== '' || host === '') {
    throw new Error(`"${host}" is not a host name; give the app host as a bare name such as orvane.example.`);
  }
  // A scheme with a ":" or in capitals would never equal the text before a link's first ":".
  if (!/^[a-z][a-z0-9+.-]*$/.test(next.scheme ?? '')) throw new Error(`"${next.scheme}" is not a link scheme; give the custom scheme in lower case, such as orvane.`);
  if (next.name.trim() === '') throw new Error("The app's name is empty; the settings file names it.");
  settings = { ...next, appHost: parsed.hostname, locationAtStart: next.locationAtStart ?? true };
}

/** Whether the page asks for location at start; when not, only a page's own request asks. */
export function locationAtStart(): boolean {
  return current().locationAtStart !== false;
}

/** The web view's first request: https, "://" and the app host, with no path. */
export function defaultStartUrl(): string {
  return `https://${appHost()}`;
}
