import fs from 'node:fs';
import path from 'node:path';
import { PULL_RULE_SOURCE } from '../../src/platform/pull_rule';
import { WEB_SCHEMES } from '../../src/platform/schemes';

/** The web view's side in each document, one browser file a concern (`page/`), in the order they run. */
const PAGE_FILES = ['bridge.js', 'permission_requests.js', 'other_app_links.js', 'pull_gesture.js'];
let pageSources: string | null = null;

/** The files of `page/`, read once, when the first engine starts. */
export function loadPageFiles(): string {
  pageSources ??= PAGE_FILES.map((file) => fs.readFileSync(path.join(__dirname, 'page', file), 'utf8')).join('\n');
  return pageSources;
}

/**
 * The script that every document of the tab gets before its own, with what a phone's web view
 * does that Chromium does not: camera, microphone and location requests go to the app first,
 * links of other schemes go to the system, and the pull gesture refreshes. It talks to the engine
 * through `binding`; answers come back through `answerName`, which only a caller that gives
 * `secret` can use. Its functions stay inside it, out of the page's reach.
 */
export function webViewBridgeScript(binding: string, answerName: string, secret: string): string {
  const webSchemes = [...WEB_SCHEMES].map((scheme) => scheme.slice(0, -1));
  return `(function () {
${loadPageFiles()}
var bridge = pageBridge(window, ${JSON.stringify(binding)}, ${JSON.stringify(answerName)}, ${JSON.stringify(secret)});
if (!bridge) return;
askAppForPermissions(window, bridge);
handOtherAppLinksToSystem(window, bridge, ${JSON.stringify(webSchemes)});
if (window === window.top) reportPullGesture(window, bridge, (${PULL_RULE_SOURCE})(window));
})();`;
}

/** A user script for the page's world; a main-frame-only one is guarded to the top window. */
export function userScriptSource(source: string, mainFrameOnly: boolean, atDocumentEnd: boolean): string {
  let body = source;
  if (atDocumentEnd) {
    body = `if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', function () {\n${body}\n}, { once: true }); else {\n${body}\n}`;
  }
  return mainFrameOnly ? `if (window === window.top) {\n${body}\n}` : body;
}
