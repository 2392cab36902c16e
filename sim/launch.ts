import fs from 'node:fs';
import path from 'node:path';
import { main } from '../main';
import { APP_TITLE, DEFAULT_APP_HOST, defaultStartUrl, setAppHost } from '../src/config';
import type { LocationPermission } from '../src/platform/geolocation';
import type { RemoteMessage } from '../src/platform/push';
import { registerPlatform } from '../src/platform/registry';
import { launchBrowser, removeDir, type RunningBrowser } from './chromium/browser';
import { ChromiumEngine } from './chromium/engine';
import { findChromium } from './chromium/find';
import type { DialogAnswer } from './device/geolocation';
import { DEFAULT_PROFILE, findProfile } from './device/profiles';
import { createVirtualDevice, virtualDevicePlatform, type VirtualDevice } from './device/virtual_device';
import { EventLog, type EventPredicate, type SimEvent } from './events';
import { createHeadlessUi, type HeadlessUi } from './headless/ui';
import { EMBEDDED_DEMO, EMBEDDED_FOREIGN, FOREIGN_HOST, hostResolverRules, startSiteServer, type Site, type SiteServer } from './sites/server';

export interface SimulatorOptions {
  platform?: 'android' | 'ios';
  /** A device profile name; by default the platform's usual phone. */
  device?: string;
  appHost?: string;
  /** HOST → directory, served over HTTPS (and HTTP); they replace or add to the embedded sites. */
  sites?: Record<string, string>;
  /** The app host and its subdomains resolve as usual, for a live web application. */
  live?: boolean;
  /** What the native host answers to "initialLink". */
  startLink?: string;
  notificationPermission?: 'allow' | 'deny';
  /** A token text, no token (null), or a failing query. */
  pushToken?: string | null | { fails: string };
  pushInitFails?: boolean;
  deviceFactsFail?: boolean;
  locationService?: boolean;
  locationPermission?: LocationPermission;
  /** The user's answer in the location permission dialog; 'ask' leaves it on screen for `answer`. */
  locationDialog?: DialogAnswer | 'ask';
  position?: { latitude: number; longitude: number };
  headless?: boolean;
  screenshots?: string;
  chromium?: string;
  /** More flags for the web view's Chromium. */
  chromiumArgs?: string[];
  /** Each event as it is logged. */
  onEvent?: (event: SimEvent) => void;
}

export type PushRoad = 'foreground' | 'background';

export interface WaitOptions {
  /** Count events from this log index on (see `mark()`); by default those that arrive from now on. */
  since?: number;
  timeoutMs?: number;
}

/** A running simulator: the app on Chromium and the virtual device, driven by these verbs. */
export interface Simulator {
  readonly log: EventLog;
  readonly events: SimEvent[];
  readonly device: VirtualDevice;
  readonly ui: HeadlessUi;
  readonly appHost: string;
  readonly platform: 'android' | 'ios';
  readonly browser: RunningBrowser;
  readonly screenshotsDir: string;
  /** Settles when the run ends by itself (Chromium crashed or its window was closed). */
  readonly ended: Promise<string>;
  mark(): number;
  waitFor(type: string, match?: EventPredicate | Record<string, unknown>, options?: WaitOptions): Promise<SimEvent>;
  link(url: unknown): Promise<void>;
  push(message: RemoteMessage, road?: PushRoad): Promise<void>;
  tapNotification(which?: 'last' | number): Promise<void>;
  back(): Promise<'stayed' | 'closed'>;
  pullToRefresh(): Promise<void>;
  rotate(orientation: 'portrait' | 'landscape'): Promise<void>;
  keyboard(state: 'show' | 'hide'): Promise<void>;
  navigate(url: string): Promise<void>;
  eval(expression: string, timeoutMs?: number): Promise<unknown>;
  answer(answer: DialogAnswer, timeoutMs?: number): Promise<void>;
  screenshot(name: string): Promise<string>;
  /** The URL of the document in the web view. */
  url(): string;
  close(): Promise<void>;
}

let launched = false;
/** Process-wide, so that simulators started from fresh module registries (the tests) share one guard. */
const processGuard = ((globalThis as Record<symbol, unknown>)[Symbol.for('orvane.sim.processGuard')] ??= {
  installed: false,
  log: null,
}) as { installed: boolean; log: EventLog | null };

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
}

/** An unhandled rejection is logged, never the end of the run. */
function installProcessGuard(): void {
  if (processGuard.installed) return;
  processGuard.installed = true;
  process.on('unhandledRejection', (reason) => {
    if (processGuard.log) processGuard.log.add({ type: 'unhandledError', message: errorText(reason), source: 'unhandledRejection' });
    else console.error('Unhandled rejection:', reason);
  });
}

function toMatcher(match: EventPredicate | Record<string, unknown> | undefined): EventPredicate {
  if (!match) return () => true;
  if (typeof match === 'function') return match;
  const wanted = Object.entries(match);
  return (event) => wanted.every(([key, value]) => JSON.stringify(event[key]) === JSON.stringify(value));
}

function sitesFor(options: SimulatorOptions, appHost: string): Site[] {
  const sites = new Map<string, Site>();
  if (!options.live) sites.set(appHost, { host: appHost, dir: EMBEDDED_DEMO, templated: true });
  sites.set(FOREIGN_HOST, { host: FOREIGN_HOST, dir: EMBEDDED_FOREIGN, templated: true });
  for (const [host, dir] of Object.entries(options.sites ?? {})) {
    const name = host.toLowerCase();
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new Error(`The site directory ${dir} for ${host} does not exist.`);
    sites.set(name, { host: name, dir: path.resolve(dir), templated: false });
  }
  return [...sites.values()];
}

/**
 * Starts the app in the simulator. The app keeps process-wide state (its providers are
 * static), so one process runs one simulator; a second launch in the same process is refused.
 */
export async function launchSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  if (launched) throw new Error('A simulator was already started in this process; the app runs once per process.');
  const platform = options.platform ?? 'android';
  const profile = findProfile(options.device ?? DEFAULT_PROFILE[platform]);
  if (profile.os !== platform) throw new Error(`The device ${profile.name} is an ${profile.os} device; choose it with --platform ${profile.os}.`);
  const appHost = (options.appHost ?? DEFAULT_APP_HOST).toLowerCase();
  setAppHost(appHost);
  const sites = sitesFor(options, appHost);
  const executablePath = findChromium(options.chromium);
  launched = true;

  const log = new EventLog();
  processGuard.log = log;
  if (options.onEvent) log.onEvent(options.onEvent);
  installProcessGuard();
  const reportError = (error: unknown) => log.add({ type: 'unhandledError', message: errorText(error) });

  const headless = options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  log.add({ type: 'start', platform, device: profile.name, appHost, headless, startUrl: defaultStartUrl() });

  let server: SiteServer | null = null;
  let running: RunningBrowser | null = null;
  const browser = (async () => {
    server = await startSiteServer(sites, appHost);
    const passThrough = options.live ? [appHost, `*.${appHost}`] : [];
    running = await launchBrowser({
      executablePath,
      headless,
      hostResolverRules: hostResolverRules(server, passThrough),
      spki: server.spki,
      profile,
      title: APP_TITLE,
      extraArgs: options.chromiumArgs,
    });
    return running;
  })();

  let dialogShown: (() => void) | null = null;
  const device = createVirtualDevice({
    appHost,
    os: platform,
    device: profile.name,
    startLink: { kind: 'text', value: options.startLink ?? '' },
    push: { initFails: options.pushInitFails, permission: options.notificationPermission, token: options.pushToken },
    geolocation: {
      serviceEnabled: options.locationService ?? true,
      permission: options.locationPermission ?? 'denied',
      dialog: options.locationDialog ?? 'ask',
      position: options.position,
      onDialogShown: () => {
        log.add({ type: 'dialogShown', kind: 'locationPermission' });
        dialogShown?.();
      },
      onPositionRequest: (_settings, position) => log.add({ type: 'position', ...position }),
    },
    deviceFactsFail: options.deviceFactsFail,
    onEvent: (event) => log.add(event),
  });

  const engine = new ChromiumEngine({
    browser,
    log,
    position: options.position ?? { latitude: 52.52, longitude: 13.405 },
    mouseAsTouch: !headless,
    reportError,
  });
  const ui = createHeadlessUi(engine, device.screen);
  registerPlatform(virtualDevicePlatform(device, ui, { record: reportError }));

  let closing: Promise<void> | null = null;
  let endedResolve!: (reason: string) => void;
  const ended = new Promise<string>((resolve) => (endedResolve = resolve));

  const close = (): Promise<void> => {
    closing ??= (async () => {
      try {
        ui.root().unmount();
      } catch {
        // The app never started.
      }
      const b = await browser.catch(() => null);
      await b?.close();
      const s = server as SiteServer | null;
      await s?.close();
      if (processGuard.log === log) processGuard.log = null;
    })();
    return closing;
  };

  try {
    await main();
    const b = await browser;
    log.add({ type: 'browser', pid: b.pid, userDataDir: b.userDataDir, executablePath });
    let endedAlready = false;
    const endRun = (message: string) => {
      if (closing || endedAlready) return;
      endedAlready = true;
      log.add({ type: 'crash', message });
      endedResolve(message);
    };
    b.page.on('crash', () => endRun('The Chromium tab crashed.'));
    // Closing the window and the browser ending look alike from here: the tab goes first.
    b.page.on('close', () => endRun('Chromium closed: its window was closed or the browser ended.'));
    // A phone's web view has one window: what a page opens in a new one loads in the web view.
    b.context.on('page', (popup) => {
      if (popup === b.page) return;
      void (async () => {
        await popup.waitForURL((url) => url.href !== 'about:blank', { timeout: 5_000, waitUntil: 'commit' }).catch(() => undefined);
        const url = popup.url();
        await popup.close().catch(() => undefined);
        log.add({ type: 'newWindow', url });
        if (url !== 'about:blank') await engine.navigateFromPage(url);
      })().catch(reportError);
    });
    b.context.on('close', () => endRun('Chromium closed: its window was closed or the browser ended.'));
    await engine.created;
  } catch (error) {
    await close();
    const r = running as RunningBrowser | null;
    if (r) removeDir(r.userDataDir);
    throw error;
  }
  const b = await browser;

  const screenshotsDir = path.resolve(options.screenshots ?? path.join('sim-output', 'screenshots'));

  const sim: Simulator = {
    log,
    events: log.events,
    device,
    ui,
    appHost,
    platform,
    browser: b,
    screenshotsDir,
    ended,
    mark: () => log.length,
    waitFor(type, match, waitOptions = {}) {
      const matcher = toMatcher(match);
      return log.waitFor((event) => event.type === type && matcher(event), {
        from: waitOptions.since,
        timeoutMs: waitOptions.timeoutMs,
        what: `a "${type}" event${match && typeof match !== 'function' ? ` with ${JSON.stringify(match)}` : ''}`,
      });
    },
    async link(url) {
      await device.nativeHost.sendLink(url);
    },
    async push(message, road = 'foreground') {
      log.add({ type: 'push', road, message });
      if (road === 'foreground') await device.push.sendForeground(message);
      else await device.push.sendOpenedApp(message);
    },
    async tapNotification(which = 'last') {
      await device.notifications.tap(which);
    },
    async back() {
      const outcome = await ui.system.back();
      // On a phone the system would now leave the app; the simulator keeps it on screen.
      log.add(outcome === 'closed' ? { type: 'back', outcome, note: 'the system would now leave the app' } : { type: 'back', outcome });
      return outcome;
    },
    async pullToRefresh() {
      engine.pullToRefresh();
    },
    async rotate(orientation) {
      device.screen.rotate(orientation);
      const { width, height } = profile.viewport;
      await b.page.setViewportSize(orientation === 'portrait' ? { width, height } : { width: height, height: width });
      log.add({ type: 'rotate', orientation, insets: device.screen.get().insets });
    },
    async keyboard(state) {
      device.screen.keyboard(state === 'show');
      log.add({ type: 'keyboard', state, insets: device.screen.get().insets });
    },
    async navigate(url) {
      await engine.navigateFromPage(url);
    },
    async eval(expression, timeoutMs) {
      try {
        const value = await engine.evaluateForUser(expression, timeoutMs);
        log.add({ type: 'eval', expression, value: value === undefined ? null : value });
        return value;
      } catch (error) {
        log.add({ type: 'eval', expression, error: errorText(error) });
        throw error;
      }
    },
    async answer(answer, timeoutMs = 10_000) {
      if (!device.geolocation.hasPendingDialog) {
        const shown = new Promise<void>((resolve) => (dialogShown = resolve));
        let timer: NodeJS.Timeout | undefined;
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`No system dialog came on screen within ${timeoutMs} ms.`)), timeoutMs);
        });
        try {
          await Promise.race([shown, timeout]);
        } finally {
          clearTimeout(timer);
          dialogShown = null;
        }
      }
      device.geolocation.answerDialog(answer);
    },
    async screenshot(name) {
      const safe = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '') || 'screenshot';
      fs.mkdirSync(screenshotsDir, { recursive: true });
      const file = path.join(screenshotsDir, `${safe}.png`);
      await engine.screenshot(file);
      log.add({ type: 'screenshot', name, file });
      return file;
    },
    url: () => engine.url,
    close,
  };
  return sim;
}
