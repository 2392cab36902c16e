import type { RemoteMessage } from '../src/platform/push';
import { registerPlatform } from '../src/platform/registry';
import { ChromiumEngine, type EngineOptions } from './chromium/engine';
import { logIfIgnored, tappedUrl } from './device/url_rule';
import { virtualDevicePlatform, type VirtualDevice } from './device/virtual_device';
import type { EventLog } from './events';
import { createHeadlessUi, type HeadlessUi } from './headless/ui';

/** How the app is started again: from its icon, a tap on a push or on a notification shown before, or a link. */
export type Relaunch = { push?: RemoteMessage; notification?: 'last' | number; link?: string };

export interface AppProcessOptions {
  log: EventLog;
  device: VirtualDevice;
  /** The web view's settings, the same for every process. */
  webView: EngineOptions;
  /** Starts the app's code: its `main()`. */
  startApp: () => Promise<void>;
  reportError: (error: unknown) => void;
}

/**
 * The app's process on the phone: one web view and one UI each. A relaunch ends it, as a phone
 * would, and starts another on the same tab; the web view's stored data and the phone's state stay.
 */
export class AppProcess {
  webView!: ChromiumEngine;
  ui!: HeadlessUi;

  constructor(private readonly options: AppProcessOptions) {
    this.makeViews();
  }

  private makeViews(): void {
    const { device, reportError } = this.options;
    this.webView = new ChromiumEngine(this.options.webView);
    this.ui = createHeadlessUi(this.webView, device.screen);
    registerPlatform(virtualDevicePlatform(device, this.ui, { record: reportError }));
  }

  /** Starts the app's code; its web view comes up in `webView.created`. */
  start(): Promise<void> {
    return this.options.startApp();
  }

  async relaunch(from: Relaunch = {}): Promise<void> {
    const { device, log } = this.options;
    const tapped = from.notification === undefined ? undefined : device.notifications.takeTap(from.notification);
    if (from.push) logIfIgnored(log, from.push.data.url, 'push', device.os);
    else if (tapped) logIfIgnored(log, tappedUrl(tapped), 'notification', device.os);
    else if (from.link !== undefined) logIfIgnored(log, from.link, 'startLink', device.os);
    const url = from.push ? (typeof from.push.data.url === 'string' ? from.push.data.url : undefined) : (tapped?.payload ?? from.link);
    log.add({ type: 'relaunch', from: from.push ? 'push' : tapped ? 'notification' : from.link !== undefined ? 'link' : 'launcher', ...(url ? { url } : {}) });
    await this.webView.created.catch(() => undefined);
    // A notification that the system presented starts the app with its push message.
    const system = tapped?.source === 'system' ? tapped.message : undefined;
    device.endAppProcess({ push: from.push ?? system, notification: system ? undefined : tapped, startLink: from.link });
    this.ui.root().unmount();
    await this.webView.detached;
    this.makeViews();
    await this.start();
    await this.webView.created;
  }

  /** Takes the app's UI down as the run ends. */
  stop(): void {
    try {
      this.ui.root().unmount();
    } catch {
      // The app never started.
    }
  }
}
