import { decideNow, type DecisionHandler, type StatedDefault } from './decision';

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

function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

const WINDOW_HANDLERS: readonly DecisionHandler<string, WindowRoute>[] = [
  { name: 'blankWindow', applies: (url) => url === '' || url === 'about:blank', decide: () => ({ to: 'blank' }) },
  { name: 'otherScheme', applies: (url) => isExternalScheme(url.trim()), decide: () => ({ to: 'system' }) },
  { name: 'notAUrl', applies: (url) => !parses(url), decide: () => ({ to: 'nowhere', reason: 'it is not a URL' }) },
  { name: 'webPage', applies: (url) => ['https:', 'http:'].includes(new URL(url).protocol), decide: () => ({ to: 'webView' }) },
  {
    name: 'scriptUrl',
    applies: (url) => new URL(url).protocol === 'javascript:',
    decide: () => ({ to: 'nowhere', reason: 'a javascript: URL of a window never runs in the web view' }),
  },
  {
    name: 'ownDocumentUrl',
    applies: () => true,
    decide: (url) => ({ to: 'nowhere', reason: `a ${new URL(url).protocol} URL of a window never loads in the web view` }),
  },
];

/** A window that no rule routes goes nowhere. */
const WINDOW_DEFAULT: StatedDefault<WindowRoute> = { decision: { to: 'nowhere', reason: 'not a web page' }, why: 'only a web page reaches the web view' };

export function windowRoute(url: string): WindowRoute & { decidedBy: string } {
  const { decision, decidedBy } = decideNow(WINDOW_HANDLERS, url, WINDOW_DEFAULT);
  return { ...decision, decidedBy };
}
