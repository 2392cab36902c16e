import { appHost, pageSettings } from '../config';
import { decideNow, type DecisionHandler, type StatedDefault } from '../platform/decision';
import type { NavigationAction } from '../platform/ports/web_view';
import { belongsToWebApp } from '../web_app';

/** Where the page sends a navigation that the web view submits. */
export type NavigationRoute = 'webView' | 'inAppBrowser' | 'authSession';

function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** Whether `host` is one of `hosts` or a subdomain of one, as the web application rule reads the app host. */
function hostIn(host: string | null, hosts: readonly string[]): boolean {
  return host !== null && hosts.some((h) => host === h || host.endsWith(`.${h}`));
}

const RULES: readonly DecisionHandler<NavigationAction, NavigationRoute>[] = [
  // A frame's page is part of the page around it.
  { name: 'subframe', applies: (a) => !a.isForMainFrame, decide: () => 'webView' },
  { name: 'webApplication', applies: (a) => belongsToWebApp(a.url), decide: () => 'webView' },
  {
    name: 'signInHost',
    applies: (a) => pageSettings().signInPages === 'authSession' && hostOf(a.url) !== null && hostIn(hostOf(a.url), pageSettings().signInHosts),
    decide: () => 'authSession',
  },
  { name: 'webViewHost', applies: (a) => hostIn(hostOf(a.url), pageSettings().webViewHosts), decide: () => 'webView' },
  { name: 'otherSite', applies: (a) => pageSettings().otherSites === 'browser' && hostOf(a.url) !== null, decide: () => 'inAppBrowser' },
];

/** Every navigation loads in the web view unless a setting sends it elsewhere. */
const DEFAULT: StatedDefault<NavigationRoute> = { decision: 'webView', why: 'the web view loads every navigation' };

export function navigationRoute(action: NavigationAction): { route: NavigationRoute; decidedBy: string } {
  const { decision, decidedBy } = decideNow(RULES, action, DEFAULT);
  return { route: decision, decidedBy };
}

/** Where an authentication session hands back to the web view: the app host, at the path the web application's redirect uses. */
export function signInReturnUrl(): string {
  return `https://${appHost()}${pageSettings().signInReturnPath}`;
}
