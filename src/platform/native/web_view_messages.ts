import { jsStringLiteral } from '../js_string_literal';
import type { UserScript } from '../web_view';

/**
 * What the page side of the native web view sends back through `window.ReactNativeWebView`.
 * Every message of the app's own carries the key "orvane"; anything else is the page's.
 */
export type WebViewMessage =
  | { kind: 'loadStart'; url: string }
  | { kind: 'evaluated'; id: number; error: string | null }
  | { kind: 'permissionRequest'; origin: string; resources: string[] }
  | { kind: 'geolocationPermissionRequest'; origin: string };

const POST = 'function(m){window.ReactNativeWebView&&window.ReactNativeWebView.postMessage(JSON.stringify(m));}';

/** Runs at the start of every main-frame document: reports the load start from inside the new document. */
export const LOAD_START_SCRIPT =
  `(function(){if(window!==window.top)return;(${POST})({orvane:'loadStart',url:location.href});})();`;

/** The scripts for the start of every later document: the load-start report first, then the app's. */
export function documentStartScripts(scripts: ReadonlyArray<UserScript>): string {
  return [
    LOAD_START_SCRIPT,
    ...scripts.map((s) => (s.forMainFrameOnly ? `if(window===window.top){${s.source}\n}` : s.source)),
  ].join('\n');
}

/** Wraps `source` so that the page posts its completion (or its failure) back with `id`. */
export function evaluationScript(source: string, id: number): string {
  return (
    `(function(){var post=${POST};` +
    `try{(function(){\n${source}\n})();post({orvane:'evaluated',id:${id}});}` +
    `catch(e){post({orvane:'evaluated',id:${id},error:String(e)});}})();true;`
  );
}

/** Loads `url` in the web view's document; the same URL again navigates again. */
export function loadUrlScript(url: string): string {
  return `location.assign(${jsStringLiteral(url)});true;`;
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * Reads one message event. `questionId` is set natively on the questions that the patched
 * web view puts to the app; no page can set it, so a page can never pose as one. A page can
 * fake a load start, but that gains it nothing: the globals script checks the document itself.
 */
export function readWebViewMessage(data: string, questionId: number | undefined): WebViewMessage | null {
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
      if (asked || typeof m.url !== 'string') return null;
      return { kind: 'loadStart', url: m.url };
    case 'evaluated':
      if (asked || typeof m.id !== 'number') return null;
      return { kind: 'evaluated', id: m.id, error: typeof m.error === 'string' ? m.error : null };
    case 'permissionRequest':
      if (!asked || typeof m.origin !== 'string' || !isStringArray(m.resources)) return null;
      return { kind: 'permissionRequest', origin: m.origin, resources: m.resources };
    case 'geolocationPermissionRequest':
      if (!asked || typeof m.origin !== 'string') return null;
      return { kind: 'geolocationPermissionRequest', origin: m.origin };
    default:
      return null;
  }
}
