import fs from 'node:fs';
import path from 'node:path';
import { main } from '../main';
import { APP_TITLE, DEFAULT_APP_HOST, defaultStartUrl, setAppHost } from '../src/config';
import type { RemoteMessage } from '../src/platform/push';
import { registerPlatform } from '../src/platform/registry';
import { launchBrowser, removeDir, type RunningBrowser } from './chromium/browser';
import { ChromiumEngine } from './chromium/engine';
import { findChromium } from './chromium/find';
import type { DialogAnswer } from './device/geolocation';
import { DEFAULT_PROFILE, findProfile, type DeviceProfile } from './device/profiles';
import { createVirtualDevice, virtualDevicePlatform, type VirtualDevice } from './device/virtual_device';
import { EventLog, matching, type EventFields, type EventOf, type EventPredicate, type EventType, type SimEvent } from './events';
import { createHeadlessUi, type HeadlessUi } from './headless/ui';
import type { SimulatorSettings } from './options/table';
import { EMBEDDED_DEMO, EMBEDDED_FOREIGN, FOREIGN_HOST, hostResolverRules, startSiteServer, type Site, type SiteServer, type Upstream } from './sites/server';
import { processWide } from './process_wide';
import { localServer } from './sites/proxy';

/** What a command line sets (see the options table), and what only a program can. */
export interface SimulatorOptions extends SimulatorSettings {
  /** How the proxy reaches a live host (a test's own server); by default the host itself. */
  liveUpstream?: Upstream;
  /** More flags for the web view's Chromium. */
  chromiumArgs?: string[];
  /** Each event as it is logged. */
  onEvent?: (event: SimEvent) => void;
}

export type PushRoad = 'foreground' | 'background';

/** How the app is started again: from its icon, a tap on a push or on a notification shown before, or a link. */
export type Relaunch = { push?: RemoteMessage; notification?: 'last' | number; link?: string };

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
  readonly downloadsDir: string;
  /** Settles when the run ends by itself (Chromium crashed or its window was closed). */
  readonly ended: Promise<string>;
  mark(): number;
  waitFor<T extends EventType>(type: T, match?: EventPredicate<EventOf<T>> | EventFields<T>, options?: WaitOptions): Promise<EventOf<T>>;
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
  /**
   * Ends the app's process and starts it again, as a phone would: the app's code, its set-up and
   * the web view start afresh, while the web view's stored data and the phone's state stay.
   */
  relaunch(from?: Relaunch): Promise<void>;
  /** Takes the web view's renderer down. */
  crashRenderer(): Promise<void>;
  /** Answers the file picker that a page opened, with files of the `files` folder; none cancels. */
  chooseFiles(names: string[]): Promise<void>;
  screenshot(name: string): Promise<string>;
  /** The URL of the document in the web view. */
  url(): string;
  close(): Promise<void>;
}

let launched = false;
/** Process-wide, so that simulators started from fresh module registries (the tests) share one guard. */
const processGuard = processWide<{ installed: boolean; log: EventLog | null }>('orvane.sim.processGuard', () => ({ installed: false, log: null }));

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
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

function sitesFor(options: SimulatorOptions, appHost: string): Site[] {
  const sites = new Map<string, Site>();
  if (!options.live) sites.set(appHost, { host: appHost, dir: EMBEDDED_DEMO, templated: true });
  sites.set(FOREIGN_HOST, { host: FOREIGN_HOST, dir: EMBEDDED_FOREIGN, templated: true });
  for (const [host, source] of Object.entries(options.sites ?? {})) {
    const name = host.toLowerCase();
    const upstream = localServer(source);
    if (upstream) {
      sites.set(name, { host: name, dir: '', templated: false, upstream });
      continue;
    }
    if (!fs.existsSync(source) || !fs.statSync(source).isDirectory()) throw new Error(`The site directory ${source} for ${host} does not exist.`);
    const dir = path.resolve(source);
    sites.set(name, { host: name, dir, templated: false, fallback: (options.spaFallback ?? true) && fs.existsSync(path.join(dir, 'index.html')) });
  }
  return [...sites.values()];
}

function makeDevice(options: SimulatorOptions, appHost: string, profile: DeviceProfile, log: EventLog, onDialogShown: () => void): VirtualDevice {
  return createVirtualDevice({
    appHost,
    os: profile.os,
    device: profile.name,
    startLink: { kind: 'text', value: options.startLink ?? '' },
    push: { initFails: options.pushInitFails, permission: options.notificationPermission, token: options.pushToken, launchMessage: options.launchPush },
    geolocation: {
      serviceEnabled: options.locationService ?? true,
      permission: options.locationPermission ?? 'denied',
      dialog: options.locationDialog ?? 'ask',
      position: options.position,
      onDialogShown: () => {
        log.add({ type: 'dialogShown', kind: 'locationPermission' });
        onDialogShown();
      },
      onPositionRequest: (_settings, position) => log.add({ type: 'position', ...position }),
    },
    deviceFactsFail: options.deviceFactsFail,
    onEvent: (event) => log.add(event),
  });
}

/** A change under a served folder reloads the web view, once for a burst of changes. */
function watchFolders(sites: Site[], log: EventLog, reload: () => void): () => void {
  let timer: NodeJS.Timeout | null = null;
  let changed: string[] = [];
  const watchers = sites
    .filter((site) => site.dir !== '' && !site.templated)
    .map((site) =>
      fs.watch(site.dir, { recursive: true }, (_kind, name) => {
        if (name) changed.push(path.join(site.dir, name.toString()));
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          log.add({ type: 'fileChanged', files: [...new Set(changed)] });
          changed = [];
          reload();
        }, 150);
      }),
    );
  return () => {
    if (timer) clearTimeout(timer);
    for (const watcher of watchers) watcher.close();
  };
}

/** The end of the run by Chromium's doing: a crashed tab, a closed window, a browser that ended. */
function watchForEnd(b: RunningBrowser, log: EventLog, closing: () => boolean): Promise<string> {
  return new Promise<string>((resolve) => {
    let ended = false;
    const end = (message: string) => {
      if (closing() || ended) return;
      ended = true;
      log.add({ type: 'crash', message });
      resolve(message);
    };
    // Closing the window and the browser ending look alike from here: the tab goes first. A tab
    // that the web view replaces, because its renderer went, ends nothing.
    const watchTab = () => b.page.on('close', () => !b.replacingTab && end('Chromium closed: its window was closed or the browser ended.'));
    watchTab();
    b.onTabReplaced(watchTab);
    b.context.on('close', () => end('Chromium closed: its window was closed or the browser ended.'));
  });
}

/** Waits until the system dialog is on screen, for up to `timeoutMs`. */
async function dialogOnScreen(device: VirtualDevice, shown: (resolve: (() => void) | null) => void, timeoutMs: number): Promise<void> {
  if (device.geolocation.hasPendingDialog) return;
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      new Promise<void>((resolve) => shown(resolve)),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`No system dialog came on screen within ${timeoutMs} ms.`)), timeoutMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    shown(null);
  }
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
  if (options.files && !fs.statSync(options.files, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`The files folder ${options.files} does not exist.`);
  launched = true;

  const log = new EventLog();
  processGuard.log = log;
  if (options.onEvent) log.onEvent(options.onEvent);
  installProcessGuard();
  const reportError = (error: unknown) => log.add({ type: 'unhandledError', message: errorText(error) });
  const headless = options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const output = path.resolve(options.output ?? 'sim-output');
  const screenshotsDir = path.resolve(options.screenshots ?? path.join(output, 'screenshots'));
  const downloadsDir = path.join(output, 'downloads');
  log.add({ type: 'start', platform, device: profile.name, appHost, headless, startUrl: defaultStartUrl() });
  const own = Object.keys(options.sites ?? {}).map((host) => host.toLowerCase());
  if (own.length > 0 && !options.live && !own.includes(appHost)) {
    log.add({ type: 'notice', text: `The app host ${appHost} still serves the embedded demo: none of the served sites (${own.join(', ')}) is the app host. Name it with --app-host, or serve it with --site ${appHost}=DIR|URL.` });
  }

  let server: SiteServer | null = null;
  let running: RunningBrowser | null = null;
  let launchUnderWay!: () => void;
  const launchGoing = new Promise<void>((resolve) => (launchUnderWay = resolve));
  const browser = (async () => {
    server = await startSiteServer(sites, appHost, {
      ...(options.live ? { live: [appHost, `*.${appHost}`], upstream: options.liveUpstream } : {}),
      onProxyError: (host, url, error) => log.add({ type: 'siteUnreachable', host, url, error: (error as NodeJS.ErrnoException).code ?? error.message }),
    });
    const launching = launchBrowser({
      executablePath,
      headless,
      hostResolverRules: hostResolverRules(server),
      spki: server.spki,
      profile,
      title: APP_TITLE,
      extraArgs: options.chromiumArgs,
    });
    // Playwright takes a few turns of this thread before it starts Chromium's process.
    setTimeout(launchUnderWay, 15);
    running = await launching;
    return { running, server };
  })();
  browser.catch(() => launchUnderWay());

  let dialogShown: (() => void) | null = null;
  const device = makeDevice(options, appHost, profile, log, () => dialogShown?.());
  // One web view and one UI for each process of the app; a relaunch makes new ones on the same tab.
  const newWebView = () => {
    const webView = new ChromiumEngine({
      browser,
      log,
      position: options.position ?? { latitude: 52.52, longitude: 13.405 },
      mouseAsTouch: !headless,
      filesDir: options.files ? path.resolve(options.files) : null,
      downloadsDir,
      reportError,
    });
    const screen = createHeadlessUi(webView, device.screen);
    registerPlatform(virtualDevicePlatform(device, screen, { record: reportError }));
    return { webView, screen };
  };
  let { webView: engine, screen: ui } = newWebView();

  let closing: Promise<void> | null = null;
  const stopWatching = options.watch ? watchFolders(sites, log, () => engine.controller.reload().catch(reportError)) : () => undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      stopWatching();
      try {
        ui.root().unmount();
      } catch {
        // The app never started.
      }
      const started = await browser.catch(() => null);
      await started?.running.close();
      await (server as SiteServer | null)?.close();
      if (processGuard.log === log) processGuard.log = null;
    })();
    return closing;
  };

  let b: RunningBrowser;
  let ended: Promise<string>;
  try {
    // Chromium's launch goes first, and the app's own start-up (all in this thread) meanwhile:
    // the other way round, the app holds up the launch (measured: 40-170 ms of cold start).
    await launchGoing;
    await main();
    b = (await browser).running;
    log.add({ type: 'browser', pid: b.pid, userDataDir: b.userDataDir, executablePath });
    ended = watchForEnd(b, log, () => closing !== null);
    await engine.created;
  } catch (error) {
    await close();
    const r = running as RunningBrowser | null;
    if (r) removeDir(r.userDataDir);
    throw error;
  }

  let orientation: 'portrait' | 'landscape' = 'portrait';
  const turnTab = async (turned = orientation) => {
    orientation = turned;
    const { width, height } = profile.viewport;
    await b.page.setViewportSize(orientation === 'portrait' ? { width, height } : { width: height, height: width });
  };
  // A new tab comes up in the phone's portrait size.
  b.onTabReplaced(() => void (orientation === 'landscape' ? turnTab().catch(reportError) : undefined));

  const relaunch = async (from: Relaunch = {}): Promise<void> => {
    const tapped = from.notification === undefined ? undefined : device.notifications.takeTap(from.notification);
    const url = from.push ? (typeof from.push.data.url === 'string' ? from.push.data.url : undefined) : (tapped?.payload ?? from.link);
    log.add({ type: 'relaunch', from: from.push ? 'push' : tapped ? 'notification' : from.link !== undefined ? 'link' : 'launcher', ...(url ? { url } : {}) });
    await engine.created.catch(() => undefined);
    // A notification that the system presented starts the app with its push message.
    const system = tapped?.source === 'system' ? tapped.message : undefined;
    device.endAppProcess({ push: from.push ?? system, notification: system ? undefined : tapped, startLink: from.link });
    ui.root().unmount();
    await engine.detached;
    ({ webView: engine, screen: ui } = newWebView());
    await main();
    await engine.created;
  };

  return {
    log,
    events: log.events,
    device,
    get ui() {
      return ui;
    },
    appHost,
    platform,
    browser: b,
    screenshotsDir,
    downloadsDir,
    ended,
    mark: () => log.length,
    waitFor<T extends EventType>(type: T, match?: EventPredicate<EventOf<T>> | EventFields<T>, waitOptions: WaitOptions = {}) {
      return log.waitFor(matching(type, match ?? {}), {
        from: waitOptions.since,
        timeoutMs: waitOptions.timeoutMs,
        what: `a "${type}" event${match && typeof match !== 'function' && Object.keys(match).length ? ` with ${JSON.stringify(match)}` : ''}`,
      }) as Promise<EventOf<T>>;
    },
    link: (url) => device.nativeHost.sendLink(url),
    async push(message, road = 'foreground') {
      log.add({ type: 'push', road, message });
      if (road === 'foreground') await device.push.sendForeground(message);
      else await device.push.sendOpenedApp(message);
    },
    tapNotification: (which = 'last') => device.notifications.tap(which),
    async back() {
      const outcome = await ui.system.back();
      // On a phone the system would now leave the app; the simulator keeps it on screen.
      log.add(outcome === 'closed' ? { type: 'back', outcome, note: 'the system would now leave the app' } : { type: 'back', outcome });
      return outcome;
    },
    pullToRefresh: async () => engine.pullToRefresh(),
    async rotate(orientation) {
      device.screen.rotate(orientation);
      await turnTab(orientation);
      log.add({ type: 'rotate', orientation, insets: device.screen.get().insets });
    },
    async keyboard(state) {
      device.screen.keyboard(state === 'show');
      log.add({ type: 'keyboard', state, insets: device.screen.get().insets });
    },
    navigate: (url) => engine.navigateFromPage(url),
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
      await dialogOnScreen(device, (resolve) => (dialogShown = resolve), timeoutMs);
      device.geolocation.answerDialog(answer);
    },
    chooseFiles: (names) => engine.files.choose(names),
    relaunch,
    crashRenderer: async () => engine.crashRenderer(),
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
}
