import { FOREIGN_HOST } from '../sites/server';
import type { Step } from './scenario';

/** The built-in tour: every feature once, on the embedded demo, answered and awaited step by step. */
export function tourSteps(appHost: string, platform: 'android' | 'ios'): Step[] {
  const app = `https://${appHost}`;
  const second = `${app}/second.html`;
  const fromNotification = `${app}/second.html?from=notification`;
  const fromBackground = `https://m.${appHost}/sub.html?from=background`;
  const fromLaunch = `${app}/second.html?from=launch`;
  const fromHome = `${app}/second.html?from=home`;
  const fromSwiped = `${app}/?from=swiped-away`;
  // A push as a backend sends it: the app's state on the phone decides its road.
  const sent = (body: string, url: string) => ({ push: { message: { notification: { title: 'Orvane', body }, data: { url } } } });
  const foreign = `https://${FOREIGN_HOST}/`;
  const android = { channelId: 'high_importance_channel' };
  return [
    { waitFor: 'loadStart' },
    { waitFor: 'evaluate', match: { kind: 'globals' } },
    { waitFor: 'loadStop' },
    // The app asks for the location permission at start; the user allows it.
    { answer: 'allow' },
    { waitFor: 'position' },
    { screenshot: '01-start' },
    { eval: 'requestCameraAndMic()' },
    { eval: 'requestLocation()' },
    { eval: 'askFrameCamera()' },
    { link: second },
    { waitFor: 'loadStart', match: { url: second } },
    { waitFor: 'loadStop' },
    { push: { data: { url: fromNotification }, notification: { title: 'Orvane', body: 'A message while the app is open', android } }, app: 'foreground' },
    { waitFor: 'notification' },
    { tapNotification: 'last' },
    { waitFor: 'loadStart', match: { url: fromNotification } },
    { waitFor: 'loadStop' },
    { push: { data: { url: fromBackground }, notification: { title: 'Orvane', body: 'A message tapped in the background', android } }, app: 'background' },
    { waitFor: 'loadStart', match: { url: fromBackground } },
    { waitFor: 'evaluate', match: { kind: 'globals' } },
    { waitFor: 'loadStop' },
    { screenshot: '02-subdomain' },
    // A data-only message shows nothing.
    { push: { data: { url: second }, notification: null }, app: 'foreground' },
    { waitFor: 'unhandledError' },
    // The system back action is Android's; an iPhone has none.
    ...(platform === 'android'
      ? ([{ back: true }, { waitFor: 'loadStart', match: { url: fromNotification } }, { waitFor: 'loadStop' }] satisfies Step[])
      : []),
    { pullToRefresh: true },
    { waitFor: 'loadStart', match: { navigationType: 'reload' } },
    { waitFor: 'refresh', match: { state: 'ended' } },
    { waitFor: 'loadStop' },
    { rotate: 'landscape' },
    { screenshot: '03-landscape' },
    { rotate: 'portrait' },
    { keyboard: 'show' },
    { keyboard: 'hide' },
    { navigate: foreign },
    { waitFor: 'loadStart', match: { url: foreign } },
    { waitFor: 'loadStop' },
    { eval: 'demoGlobals()' },
    { eval: 'requestCameraAndMic()' },
    { eval: 'requestLocation()' },
    { screenshot: '04-foreign' },
    { navigate: `${app}/to-foreign` },
    { waitFor: 'navigation', match: { url: foreign } },
    { waitFor: 'loadStop' },
    { eval: 'demoGlobals()' },
    { navigate: `http://${appHost}/second.html` },
    { waitFor: 'loadStop' },
    { eval: 'demoGlobals()' },
    { screenshot: '05-plain-http' },
    // The system takes the web view's renderer down; the page comes back.
    { navigate: second },
    { waitFor: 'loadStop', match: { url: second } },
    { crashRenderer: true },
    { waitFor: 'renderProcessGone', match: { url: second, reloaded: true } },
    { waitFor: 'loadStart', match: { url: second } },
    { waitFor: 'loadStop', match: { url: second } },
    // The app is ended and started again by a tap on a push notification.
    { relaunch: { push: { data: { url: fromLaunch }, notification: { title: 'Orvane', body: 'A message that starts the app', android } } } },
    { waitFor: 'loadStart', match: { url: fromLaunch } },
    { waitFor: 'evaluate', match: { kind: 'globals', documentUrl: fromLaunch } },
    { waitFor: 'loadStop', match: { url: fromLaunch } },
    { screenshot: '06-relaunched-from-push' },
    // In the background the system shows a push; its tap brings the app back with it.
    { home: true },
    sent('A message while the app is in the background', fromHome),
    { waitFor: 'notification', match: { source: 'system' } },
    { tapNotification: 'last' },
    { waitFor: 'loadStop', match: { url: fromHome } },
    // Swiped away, the app is not running: the tap on the system's notification starts it.
    { terminate: true },
    sent('A message while the app is not running', fromSwiped),
    { waitFor: 'notification', match: { source: 'system' } },
    { tapNotification: 'last' },
    { waitFor: 'relaunch', match: { from: 'notification' } },
    { waitFor: 'loadStop', match: { url: fromSwiped } },
  ];
}
