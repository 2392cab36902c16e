/*
 * Connects the resolved plan, the virtual phone and the web side to the app's process, and the
 * push endpoint to that process. Much of what the two builders pass on is a closure, so the phone
 * is asked when a value is needed and not once at the start. The process has to exist before the
 * endpoint, which delivers into it.
 */
import path from 'node:path';
import { main } from '../../main';
import { AppProcess } from '../app/process';
import { downloadOnPhone } from '../device/downloads';
import type { VirtualDevice } from '../device/virtual_device';
import type { EventLog } from '../events';
import { deliverByState } from '../push/delivery';
import { startPushEndpoint, type PushEndpoint } from '../push/endpoint';
import { phoneMessage } from '../push/phone_message';
import type { SimulatorOptions } from './options';
import type { RunPlan } from './run_plan';
import type { WebSide } from './web_side';

/** The app's process on the phone, its web view on the web side's tab; its code starts at `app.start()`. */
export function makeApp(options: SimulatorOptions, plan: RunPlan, device: VirtualDevice, web: WebSide, log: EventLog, reportError: (error: unknown) => void): AppProcess {
  // `web.ready` goes in as a promise, so the process can be made while Chromium is still starting.
  return new AppProcess({
    log,
    device,
    webView: {
      browser: web.ready,
      log,
      position: options.position ?? { latitude: 52.52, longitude: 13.405 },
      mouseAsTouch: !plan.headless,
      filesDir: options.files ? path.resolve(options.files) : null,
      // Gives null both for a run without a camera and for a camera that has no picture.
      cameraPicture: () => plan.camera?.picture ?? null,
      downloadsDir: plan.downloadsDir,
      downloadOnPhone: (url) => downloadOnPhone(plan.platform, url),
      pageInsets: () => device.screen.webViewArea().pageInsets,
      systemLocation: () => device.geolocation.forWebView(plan.platform),
      network: device.network,
      decidesUnservedHosts: plan.decidesUnservedHosts,
      reportError,
    },
    startApp: main,
    reportError,
  });
}

/** The push endpoint of the run: what a backend sends reaches the phone, and the app's state then decides its road. */
export function startEndpoint(options: SimulatorOptions, device: VirtualDevice, app: AppProcess, log: EventLog, reportError: (error: unknown) => void): Promise<PushEndpoint> {
  return startPushEndpoint({
    port: options.pushPort,
    key: options.pushKey,
    registrationToken: () => device.push.registrationToken(),
    // Nothing waits for the delivery here, so its rejection has to end in `reportError`; without
    // the catch it would be an unhandled rejection.
    deliver: (request, delivery) => void deliverByState({ log, device, app }, phoneMessage(device, request, delivery), 'endpoint').catch(reportError),
    onRequest: (outcome) => log.add({ type: 'pushRequest', ...outcome }),
  });
}
