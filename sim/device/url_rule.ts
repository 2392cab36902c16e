import { appHost, customScheme } from '../../src/config';
import type { RemoteMessage } from '../../src/platform/ports/push';
import { belongsToWebApp } from '../../src/web_app';
import type { EventLog } from '../events';

/**
 * Why the app would not take `text` as the URL to show, in the words of its rule, or null when it
 * takes it. The app itself ignores such a URL silently; the simulator says why. A link of the
 * app's own scheme is https on iOS, as the app turns it.
 */
export function whyIgnored(text: unknown, os: string): string | null {
  if (typeof text !== 'string') return text === undefined || text === null ? 'there is no URL' : `a ${typeof text} is not a URL text`;
  let link = text;
  const colon = link.indexOf(':');
  if (os === 'ios' && colon >= 0 && link.slice(0, colon) === customScheme()) link = `https${link.slice(colon)}`;
  if (belongsToWebApp(link)) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link === '' ? 'the URL is empty' : 'the WHATWG URL parser does not read it as a URL';
  }
  if (url.protocol !== 'https:') return `only https is taken, not ${url.protocol.slice(0, -1)}`;
  if (url.hostname === '') return 'the URL has no host';
  return `${url.hostname} is neither the app host ${appHost()} nor one of its subdomains`;
}

export type IgnoredFrom = 'link' | 'startLink' | 'push' | 'notification';

/** Logs `ignored` for a URL that the app will not take; the app itself is left as it is. */
export function logIfIgnored(log: EventLog, url: unknown, from: IgnoredFrom, os: string): void {
  const rule = whyIgnored(url, os);
  if (rule) log.add({ type: 'ignored', url: url ?? null, from, rule });
}

/** The URL that a tap on a notification hands the app: its payload, or the push message's (a notification the system presented). */
export function tappedUrl(notification: { source: string; payload: string; message?: RemoteMessage }): unknown {
  return notification.source === 'system' ? notification.message?.data.url : notification.payload;
}

/** The URLs that the first run starts with: a start link, a push message's. */
export function launchUrls(options: { startLink?: string; launchPush?: RemoteMessage }): Array<[unknown, IgnoredFrom]> {
  const urls: Array<[unknown, IgnoredFrom]> = [];
  if (options.startLink) urls.push([options.startLink, 'startLink']);
  if (options.launchPush) urls.push([options.launchPush.data.url, 'push']);
  return urls;
}
