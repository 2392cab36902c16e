import { registerPlatform } from '../../src/platform/registry';
import { ChromiumEngine, type EngineOptions } from '../chromium/engine';
import { logIfIgnored, tappedUrl } from '../device/url_rule';
import { virtualDevicePlatform, type AppLaunch, type VirtualDevice } from '../device/virtual_device';
import type { EventLog, EventOf } from '../events';
import { createNodeUi, type NodeUi } from '../node_ui/ui';
import type { PushInput } from '../push/input';
import { phoneMessage } from '../push/phone_message';
import type { AppLifecycle } from './state';

/** How the app is started again: from its icon, a tap on a push or on a notification shown before, or a link. */
export type Relaunch = { push?: PushInput; notification?: 'last' | number; link?: string };

/** What changed the app's state. */
export type StateChange = EventOf<'appState'>['how'];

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
  ui!: NodeUi;
  /** Where the app is on the phone; it starts in the foreground. */
  state: AppLifecycle = 'foreground';

  constructor(private readonly options: AppProcessOptions) {
    this.makeViews();
  }

  private makeViews(): void {
    const { device, reportError } = this.options;
    this.webView = new ChromiumEngine(this.options.webView);
    this.ui = createNodeUi(this.webView, device.screen);
    registerPlatform(virtualDevicePlatform(device, this.ui, { record: reportError }));
  }

  /** Starts the app's code; its web view comes up in `webView.created`. */
  start(): Promise<void> {
    return this.options.startApp();
  }

  setState(next: AppLifecycle, how: StateChange): void {
    if (next === this.state) return;
    this.options.log.add({ type: 'appState', state: next, previous: this.state, how });
    this.state = next;
  }

  /** For the steps that need the app's code running. */
  mustRun(): void {
    if (this.state === 'notRunning') throw new Error('The app is not running: open it first ({"openApp": true}, or tap a notification).');
  }

  private async end(launch: AppLaunch): Promise<void> {
    await this.webView.created.catch(() => undefined);
    this.options.device.endAppProcess(launch);
    this.ui.root().unmount();
    await this.webView.detached;
  }

  async relaunch(from: Relaunch = {}, how: StateChange = 'relaunch'): Promise<void> {
    const { device, log } = this.options;
    const tapped = from.notification === undefined ? undefined : device.notifications.takeTap(from.notification);
    const push = from.push ? phoneMessage(device, from.push).app : undefined;
    if (push) logIfIgnored(log, push.data.url, 'push', device.os);
    else if (tapped) logIfIgnored(log, tappedUrl(tapped), 'notification', device.os);
    else if (from.link !== undefined) logIfIgnored(log, from.link, 'startLink', device.os);
    const url = push ? (typeof push.data.url === 'string' ? push.data.url : undefined) : (tapped?.payload ?? from.link);
    log.add({ type: 'relaunch', from: push ? 'push' : tapped ? 'notification' : from.link !== undefined ? 'link' : 'launcher', ...(url ? { url } : {}) });
    // A notification that the system presented starts the app with its push message.
    const system = tapped?.source === 'system' ? tapped.message : undefined;
    const launch: AppLaunch = { push: push ?? system, notification: system ? undefined : tapped, startLink: from.link };
    // A process that is not running only needs to know how the next one starts.
    if (this.state === 'notRunning') device.endAppProcess(launch);
    else await this.end(launch);
    this.makeViews();
    await this.start();
    this.setState('foreground', how);
    await this.webView.created;
  }

  /** The user goes to the home screen. */
  home(): void {
    if (this.state === 'foreground') this.setState('background', 'home');
  }

  /** The user swipes the app away: its process ends, and nothing of it runs until it is opened. */
  async terminate(): Promise<void> {
    if (this.state === 'notRunning') return;
    await this.end({});
    // The web view went with the process: nothing of its page runs on until the app starts again.
    const { running } = await this.options.webView.browser;
    await running.cdp.send('Page.navigate', { url: 'about:blank' });
    this.setState('notRunning', 'terminate');
  }

  /** The user taps the app's icon. */
  async open(how: StateChange = 'openApp'): Promise<void> {
    if (this.state === 'notRunning') await this.relaunch({}, how);
    else this.setState('foreground', how);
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
