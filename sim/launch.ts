import fs from 'node:fs';
import path from 'node:path';
import { main } from '../main';
import { defaultStartUrl, setAppSettings } from '../src/config';
import type { OrvaneSettings } from '../settings/load';
import { appSettingsOf } from '../settings/app_settings';
import { AppProcess } from './app_process';
import { launchBrowser, type RunningBrowser } from './chromium/browser';
import type { ChromiumEngine } from './chromium/engine';
import { findChromium } from './chromium/find';
import { tabOrientation } from './chromium/orientation';
import { removeDir } from './chromium/remove_dir';
import { VirtualCamera } from './device/camera';
import { DEFAULT_PROFILE, findProfile, systemMismatch, type DeviceProfile } from './device/profiles';
import { launchUrls, logIfIgnored } from './device/url_rule';
import { createVirtualDevice, type VirtualDevice } from './device/virtual_device';
import { errorText, guardProcess } from './errors';
import { EventLog, matching, type EventFields, type EventOf, type EventPredicate, type EventType, type SimEvent } from './events';
import type { HeadlessUi } from './headless/ui';
import type { SimulatorSettings } from './options/table';
import { localServer } from './sites/proxy';
import { EMBEDDED_DEMO, EMBEDDED_FOREIGN, FOREIGN_HOST, WEB_MODULE, hostResolverRules, startSiteServer, type Site, type SiteServer, type Upstream } from './sites/server';
import { watchFolders } from './sites/watch';
import { verbMethods, type VerbMethods } from './verbs/table';
import { PROJECT_ROOT, simSettings } from './settings';
import { deliverByState } from './push/delivery';
import { startPushEndpoint, type PushEndpoint } from './push/endpoint';
import { phoneMessage, toPhoneMessage } from './push/phone_message';
import type { AppState } from './push/road';
import { checkAppHostLinks } from './sites/association_check';
import { linkClaims } from '../links/claims';

export type { AppState };

/** What a command line sets (see the options table), and what only a program can. */
export interface SimulatorOptions extends SimulatorSettings {
  /** The app's name and app host; by default the settings file's (orvane.json). `appHost` still overrides the host. */
  settings?: Pick<OrvaneSettings, 'name' | 'appHost' | 'androidPackage' | 'iosBundleIdentifier'> & Partial<Pick<OrvaneSettings, 'icon' | 'iconBackgroundColor'>>;
  /** How the proxy reaches a live host (a test's own server); by default the host itself. */
  liveUpstream?: Upstream;
  /** More flags for the web view's Chromium. */
  chromiumArgs?: string[];
  /** Each event as it is logged. */
  onEvent?: (event: SimEvent) => void;
}

export interface WaitOptions {
  /** Count events from this log index on (see `mark()`); by default those that arrive from now on. */
  since?: number;
  timeoutMs?: number;
}

/** A running simulator: the app on Chromium and the virtual device, driven by the verbs of the verb table. */
export interface Simulator extends VerbMethods {
  readonly log: EventLog;
  readonly events: SimEvent[];
  readonly device: VirtualDevice;
  readonly ui: HeadlessUi;
  readonly appHost: string;
  /** The app's name, as the settings give it. */
  readonly appName: string;
  /** The app's icon (a PNG) and the colour behind it, as the settings give them; none when they name none. */
  readonly appIcon: { file: string; background: string } | null;
  readonly platform: 'android' | 'ios';
  readonly browser: RunningBrowser;
  readonly screenshotsDir: string;
  readonly downloadsDir: string;
  /** The web view of the app's process now (a relaunch makes a new one). */
  readonly webView: ChromiumEngine;
  /** What the phone's camera shows (`--camera`), if it shows a picture of the user's. */
  readonly virtualCamera: VirtualCamera | null;
  /** Settles when the run ends by itself (Chromium crashed or its window was closed). */
  readonly ended: Promise<string>;
  /** The push endpoint's base URL: `POST URL/v1/projects/PROJECT/messages:send`. */
  readonly pushEndpoint: string;
  /** Where the app is on the phone: in the foreground, in the background, or not running. */
  readonly appState: AppState;
  mark(): number;
  waitFor<T extends EventType>(type: T, match?: EventPredicate<EventOf<T>> | EventFields<T>, options?: WaitOptions): Promise<EventOf<T>>;
  /** The URL of the document in the web view. */
  url(): string;
  close(): Promise<void>;
}

let launched = false;
function sitesFor(options: SimulatorOptions, appHost: string): Site[] {
  const sites = new Map<string, Site>();
  if (!options.live) sites.set(appHost, { host: appHost, dir: EMBEDDED_DEMO, templated: true, files: { '/orvane.js': WEB_MODULE } });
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

function makeDevice(options: SimulatorOptions, appHost: string, profile: DeviceProfile, log: EventLog): VirtualDevice {
  return createVirtualDevice({
    appHost,
    os: profile.os,
    device: profile.name,
    startLink: { kind: 'text', value: options.startLink ?? '' },
    push: {
      initFails: options.pushInitFails,
      permission: options.notificationPermission,
      token: options.pushToken,
      // A launch message's channel is never read: nothing shows it.
      launchMessage: options.launchPush ? toPhoneMessage(options.launchPush, profile.os === 'ios' ? 'ios' : 'android', () => false).app : null,
    },
    geolocation: {
      serviceEnabled: options.locationService ?? true,
      permission: options.locationPermission ?? 'denied',
      dialog: options.locationDialog ?? 'ask',
      position: options.position,
      onDialogShown: () => log.add({ type: 'dialogShown', kind: 'locationPermission' }),
      onPositionRequest: (_settings, position) => log.add({ type: 'position', ...position }),
    },
    deviceFactsFail: options.deviceFactsFail,
    onEvent: (event) => log.add(event),
  });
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

/**
 * Starts the app in the simulator. The app keeps process-wide state (its providers are
 * static), so one process runs one simulator; a second launch in the same process is refused.
 */
export async function launchSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  if (launched) throw new Error('A simulator was already started in this process; the app runs once per process.');
  const platform = options.platform ?? 'android';
  const profile = findProfile(options.device ?? DEFAULT_PROFILE[platform]);
  const mismatch = systemMismatch(profile, platform);
  if (mismatch) throw new Error(mismatch);
  const settings = options.settings ?? simSettings();
  const appHost = (options.appHost ?? settings.appHost).toLowerCase();
  setAppSettings(appSettingsOf({ ...simSettings(), ...settings }, appHost));
  const sites = sitesFor(options, appHost);
  const executablePath = findChromium(options.chromium);
  if (options.files && !fs.statSync(options.files, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`The files folder ${options.files} does not exist.`);
  // Chromium's fake capture reads this file instead of drawing its test pattern.
  const camera = options.camera ? new VirtualCamera(options.camera) : null;
  launched = true;

  const log = new EventLog();
  const releaseGuard = guardProcess(log);
  if (options.onEvent) log.onEvent(options.onEvent);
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

  const device = makeDevice(options, appHost, profile, log);
  const launchPush = device.push.options.launchMessage ?? undefined;
  for (const [url, by] of launchUrls({ startLink: options.startLink, launchPush })) logIfIgnored(log, url, by, platform);

  let server: SiteServer | null = null;
  let running: RunningBrowser | null = null;
  let endpoint: PushEndpoint | null = null;
  let launchUnderWay!: () => void;
  const launchGoing = new Promise<void>((resolve) => (launchUnderWay = resolve));
  const browser = (async () => {
    let launching: Promise<RunningBrowser> | null = null;
    // Chromium starts as soon as the server has its ports and its key, while the certificate is made.
    const startChromium = (address: Pick<SiteServer, 'httpsPort' | 'httpPort' | 'spki' | 'hosts'>) => {
      launching = launchBrowser({
        executablePath,
        headless,
        hostResolverRules: hostResolverRules(address),
        spki: address.spki,
        profile,
        viewport: device.screen.webViewArea(),
        title: settings.name,
        extraArgs: [...(camera ? [`--use-file-for-fake-video-capture=${camera.file}`] : []), ...(options.chromiumArgs ?? [])],
        reportError,
      });
      launching.catch(() => undefined);
      // Playwright takes a few turns of this thread before it starts Chromium's process.
      setTimeout(launchUnderWay, 15);
    };
    try {
      server = await startSiteServer(sites, appHost, {
        ...(options.live ? { live: [appHost, `*.${appHost}`], upstream: options.liveUpstream } : {}),
        onProxyError: (host, url, error) => log.add({ type: 'siteUnreachable', host, url, error: (error as NodeJS.ErrnoException).code ?? error.message }),
        onAddress: startChromium,
      });
    } catch (error) {
      // Chromium may be starting on the ports already: it goes with them.
      const started = await (launching as Promise<RunningBrowser> | null)?.catch(() => null);
      await started?.close();
      throw error;
    }
    // The web developer's own app host learns now, not on a phone, what its links lack; the demo is not theirs.
    if (options.live || own.includes(appHost)) void checkAppHostLinks(server, linkClaims({ ...settings, appHost }), log).catch(reportError);
    running = await launching!;
    return { running, server };
  })();
  browser.catch(() => launchUnderWay());

  const app = new AppProcess({
    log,
    device,
    webView: {
      browser,
      log,
      position: options.position ?? { latitude: 52.52, longitude: 13.405 },
      mouseAsTouch: !headless,
      filesDir: options.files ? path.resolve(options.files) : null,
      downloadsDir,
      pageInsets: () => device.screen.webViewArea().pageInsets,
      systemLocation: () => device.geolocation.forWebView(platform),
      reportError,
    },
    startApp: main,
    reportError,
  });

  let closing: Promise<void> | null = null;
  const stopWatching = options.watch ? watchFolders(sites, log, () => app.webView.controller.reload().catch(reportError)) : () => undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      stopWatching();
      app.stop();
      const started = await browser.catch(() => null);
      await started?.running.close();
      await (server as SiteServer | null)?.close();
      await (endpoint as PushEndpoint | null)?.close();
      camera?.remove();
      releaseGuard();
    })();
    return closing;
  };

  let b: RunningBrowser;
  let ended: Promise<string>;
  try {
    // Chromium's launch goes first, and the app's own start-up (all in this thread) meanwhile:
    // the other way round, the app holds up the launch (measured: 40-170 ms of cold start).
    await launchGoing;
    endpoint = await startPushEndpoint({
      port: options.pushPort,
      key: options.pushKey,
      registrationToken: () => device.push.registrationToken(),
      // The app's state when the message reaches the phone decides its road.
      deliver: (request, delivery) => void deliverByState({ log, device, app }, phoneMessage(device, request, delivery), 'endpoint').catch(reportError),
      onRequest: (outcome) => log.add({ type: 'pushRequest', ...outcome }),
    });
    await app.start();
    b = (await browser).running;
    log.add({ type: 'browser', pid: b.pid, userDataDir: b.userDataDir, executablePath });
    ended = watchForEnd(b, log, () => closing !== null);
    await app.webView.created;
  } catch (error) {
    await close();
    const r = running as RunningBrowser | null;
    if (r) removeDir(r.userDataDir);
    throw error;
  }

  const parts = { log, device, app, browser: b, turnTab: tabOrientation(b, device.screen, () => app.webView.screenChanged(), reportError), screenshotsDir, camera };
  // The getters are put on the object made: an object spread in the same literal (as Babel
  // compiles it) would read them once, there.
  return Object.defineProperties(
    {
      ...verbMethods(parts),
      log,
      events: log.events,
      device,
      appHost,
      appName: settings.name,
      appIcon: settings.icon ? { file: path.resolve(PROJECT_ROOT, settings.icon), background: settings.iconBackgroundColor ?? '#FFFFFF' } : null,
      platform,
      browser: b,
      screenshotsDir,
      downloadsDir,
      virtualCamera: camera,
      ended,
      pushEndpoint: (endpoint as PushEndpoint | null)?.url ?? '',
      mark: () => log.length,
      waitFor<T extends EventType>(type: T, match?: EventPredicate<EventOf<T>> | EventFields<T>, waitOptions: WaitOptions = {}) {
        return log.waitFor(matching(type, match ?? {}), {
          from: waitOptions.since,
          timeoutMs: waitOptions.timeoutMs,
          near: (e) => e.type === type,
          what: `a "${type}" event${match && typeof match !== 'function' && Object.keys(match).length ? ` with ${JSON.stringify(match)}` : ''}`,
        }) as Promise<EventOf<T>>;
      },
      url: () => app.webView.url,
      close,
    } as Omit<Simulator, 'ui' | 'appState' | 'webView'> as Simulator,
    {
      ui: { get: () => app.ui, enumerable: true },
      webView: { get: () => app.webView, enumerable: true },
      appState: { get: () => app.state, enumerable: true },
    },
  );
}
