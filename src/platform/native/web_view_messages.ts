import { jsStringLiteral } from '../js_string_literal';
import { PULL_RULE_SOURCE } from '../pull_rule';
import type { UserScript } from '../ports/web_view';

/**
 * What the page side of the native web view sends back through `window.ReactNativeWebView`.
 * Every message of the app's own carries the key "orvane"; anything else is the page's. The
 * library offers the bridge to every frame, so the scripts that the app puts into the main
 * frame also carry the web view's bridge key, which no other frame ever sees.
 */
export type WebViewMessage =
  | { kind: 'loadStart'; url: string }
  | { kind: 'evaluated'; id: number; error: string | null }
  | { kind: 'permissionRequest'; origin: string; resources: string[] }
  | { kind: 'geolocationPermissionRequest'; origin: string }
  | { kind: 'pullMayRefresh'; value: boolean };

const POST = 'function(m){window.ReactNativeWebView&&window.ReactNativeWebView.postMessage(JSON.stringify(m));}';

/** Runs at the start of every main-frame document: reports the load start from inside the new document. */
export function loadStartScript(bridgeKey: string): string {
  return `(function(){if(window!==window.top)return;(${POST})({orvane:'loadStart',key:${jsStringLiteral(bridgeKey)},url:location.href});})();`;
}

/**
 * Runs at the start of every main-frame document: reports whether a pull may refresh (the document
 * and the scroll containers at their top), so that Android's refresh control is on only then. The
 * refresh control reads it a render later, so the state goes out as soon as a scroll changes it,
 * for the container that scrolled, before the next touch; each touch then reports it for the
 * containers under the finger. Touches and scrolls inside a frame do not reach it.
 */
export function pullStateScript(bridgeKey: string): string {
  return (
    // It never throws: the app's scripts after it in the same script must run whatever happens here.
    `(function(){if(window!==window.top||typeof TouchEvent!=='function')return;try{var post=${POST};var atTop=(${PULL_RULE_SOURCE})(window);` +
    `var last=true;function report(e){if(!e.isTrusted)return;var now=atTop(e.target,e);` +
    `if(now!==last){last=now;post({orvane:'pullMayRefresh',key:${jsStringLiteral(bridgeKey)},value:now});}}` +
    `window.addEventListener('scroll',report,{capture:true,passive:true});` +
    `window.addEventListener('touchstart',report,{capture:true,passive:true});}catch(e){}})();`
  );
}

/** The scripts for the start of every later document: the load-start report first, then the app's. */
export function documentStartScripts(scripts: ReadonlyArray<UserScript>, bridgeKey: string): string {
  return [
    loadStartScript(bridgeKey),
    pullStateScript(bridgeKey),
    ...scripts.map((s) => (s.forMainFrameOnly ? `if(window===window.top){${s.source}\n}` : s.source)),
  ].join('\n');
}

/** Wraps `source` so that the main frame posts its completion (or its failure) back with `id`. */
export function evaluationScript(source: string, id: number, bridgeKey: string): string {
  const key = jsStringLiteral(bridgeKey);
  return (
    `(function(){var post=${POST};` +
    `try{(function(){\n${source}\n})();post({orvane:'evaluated',key:${key},id:${id}});}` +
    `catch(e){post({orvane:'evaluated',key:${key},id:${id},error:String(e)});}})();true;`
  );
}

/**
 * Loads `url` in the web view's document; the same URL again navigates again. The page would
 * resolve a URL against its own address, so it gets the parsed URL's canonical form: an accepted
 * `https:orvane.example/x` then lands on the app host, not on a path of the page's site.
 */
export function loadUrlScript(url: string): string {
  let href: string;
  try {
    href = new URL(url).href;
  } catch {
    throw new TypeError(`${JSON.stringify(url)} is not a URL, so the web view cannot load it.`);
  }
  return `location.assign(${jsStringLiteral(href)});true;`;
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * Reads one message event. `questionId` is set natively on the questions that the patched
 * web view puts to the app; no page can set it, so a page can never pose as one. Load starts
 * and completions count only with the web view's bridge key, which only the app's main-frame
 * scripts carry: another site's frame can fail no evaluation of the app's.
 */
export function readWebViewMessage(data: string, questionId: number | undefined, bridgeKey: string): WebViewMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Record<string, unknown>;
  const asked = typeof questionId === 'number' && questionId > 0;
  switch (m.orvane) {
    case 'loadStart':
      if (asked || m.key !== bridgeKey || typeof m.url !== 'string') return null;
      return { kind: 'loadStart', url: m.url };
    case 'evaluated':
      if (asked || m.key !== bridgeKey || typeof m.id !== 'number') return null;
      return { kind: 'evaluated', id: m.id, error: typeof m.error === 'string' ? m.error : null };
    case 'permissionRequest':
      if (!asked || typeof m.origin !== 'string' || !isStringArray(m.resources)) return null;
      return { kind: 'permissionRequest', origin: m.origin, resources: m.resources };
    case 'geolocationPermissionRequest':
      if (!asked || typeof m.origin !== 'string') return null;
      return { kind: 'geolocationPermissionRequest', origin: m.origin };
    case 'pullMayRefresh':
      if (asked || m.key !== bridgeKey || typeof m.value !== 'boolean') return null;
      return { kind: 'pullMayRefresh', value: m.value };
    default:
      return null;
  }
}
