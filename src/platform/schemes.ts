/** Schemes that a web view loads itself; any other goes to the system on a phone. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:', 'file:', 'filesystem:', 'chrome-error:', 'chrome:', 'devtools:']);

export function isExternalScheme(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match !== null && !WEB_SCHEMES.has(match[1].toLowerCase());
}

/**
 * Where the URL of a window that a page opened goes, on the phone and in the simulator alike, as
 * the app has one web view: a web page to the web view (as a navigation), another scheme to the
 * system, a blank window nowhere until the page gives it a URL. A URL that runs as script or makes a document of
 * its own text (`javascript:`, `data:`) goes nowhere: in the web view it would run in whatever
 * document the tab holds then, which is not the opener's.
 */
export type WindowRoute = { to: 'blank' } | { to: 'webView' } | { to: 'system' } | { to: 'nowhere'; reason: string };

export function windowRoute(url: string): WindowRoute {
  if (url === '' || url === 'about:blank') return { to: 'blank' };
  if (isExternalScheme(url.trim())) return { to: 'system' };
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return { to: 'nowhere', reason: 'it is not a URL' };
  }
  if (scheme === 'https:' || scheme === 'http:') return { to: 'webView' };
  if (scheme === 'javascript:') return { to: 'nowhere', reason: 'a javascript: URL of a window never runs in the web view' };
  return { to: 'nowhere', reason: `a ${scheme} URL of a window never loads in the web view` };
}
