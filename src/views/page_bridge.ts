import { appHost } from '../config';
import { jsStringLiteral } from '../platform/js_string_literal';
import { getPlatform } from '../platform/registry';
import type { UiContext } from '../platform/ui_context';
import { unawaited } from '../platform/unhandled_errors';
import type { UserScript, WebViewController } from '../platform/ports/web_view';
import { PushNotificationsProvider } from '../providers/push_notifications_provider';
import { DeviceRepository } from '../repositories/device_repository';
import { belongsToWebApp } from '../web_app';

// The system's own text, exactly as it stands (the trailing space included).
export const SERVICE_WORKER_SCRIPT =
  "'serviceWorker' in navigator?navigator.serviceWorker.ready.then(registration => {registration.unregister(); }) : console.log('no service worker'); ";

/** True only on iOS with a top inset above 24 logical pixels; Android reads no metrics. */
export function hasNotch(context: UiContext): boolean {
  if (getPlatform().os !== 'ios') return false;
  const top: unknown = context.screenMetrics().insets.top;
  return typeof top === 'number' && top > 24;
}

export function notchScript(notch: boolean): string {
  return `window.hasNotch = ${notch};`;
}

/**
 * Wraps `body` so that it runs only if the document that holds it when it finally runs belongs
 * to the web application: a redirect or a quick navigation to another site in the meantime
 * gets nothing. The check uses no prototype methods, which a foreign page could have replaced.
 */
function inWebAppDocument(body: string): string {
  return (
    '(function(){' +
    `var a=${jsStringLiteral(appHost().toLowerCase())},h=location.hostname,n=h.length-a.length,` +
    'ok=location.protocol==="https:"&&(n===0||(n>0&&h[n-1]==="."));' +
    'for(var i=0;ok&&i<a.length;i++)ok=h[n+i]===a[i];' +
    'if(!ok)return;' +
    body +
    '})();'
  );
}

/** Sets the three globals in a document of the web application. */
export function globalsScript(deviceDescription: string, token: string): string {
  return inWebAppDocument(
    'window.mobileWebView=true;' +
      `window.system=${jsStringLiteral(deviceDescription)};` +
      `window.fcmToken=${jsStringLiteral(token)};`,
  );
}

/** The service-worker removal, its text unchanged, in a document of the web application only. */
export function serviceWorkerRemovalScript(): string {
  return inWebAppDocument(SERVICE_WORKER_SCRIPT);
}

/** When the web view has been created: `window.hasNotch` for every later main-frame document. */
export function bridgeCreationStep(context: UiContext, controller: WebViewController): void {
  const script: UserScript = {
    source: notchScript(hasNotch(context)),
    injectionTime: 'atDocumentStart',
    forMainFrameOnly: true,
    contentWorld: 'page',
    groupName: null,
  };
  unawaited(controller.addUserScript(script));
}

/**
 * At each load start of a page of the web application: the globals, then the removal of its
 * service worker. `heldController` gives the page's controller as held when the globals run.
 */
export function bridgeLoadStartStep(
  controller: WebViewController,
  url: string | null,
  heldController: () => WebViewController | null,
): void {
  if (!belongsToWebApp(url)) return;
  unawaited(
    (async () => {
      const token = await PushNotificationsProvider.getToken();
      const description = await new DeviceRepository().getDevice();
      await (heldController() ?? controller).evaluateJavascript(globalsScript(description, token), 'globals');
      unawaited(controller.evaluateJavascript(serviceWorkerRemovalScript(), 'serviceWorker'));
    })(),
  );
}
