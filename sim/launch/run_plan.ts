import fs from 'node:fs';
import path from 'node:path';
import { defaultStartUrl, setAppSettings } from '../../src/config';
import { PROJECT_ROOT, settingsPath, simSettings } from '../app/settings';
import { appSettingsOf } from '../../settings/app_settings';
import { defaultSettings } from '../../settings/load';
import { findChromium } from '../chromium/find';
import { VirtualCamera } from '../device/camera';
import { DEFAULT_PROFILE, findProfile, systemMismatch, type DeviceProfile } from '../device/profiles';
import type { EventLog } from '../events';
import { localServer, schemeHint } from '../sites/proxy';
import { EMBEDDED_DEMO, EMBEDDED_FOREIGN, FOREIGN_HOST, WEB_MODULE, type Site } from '../sites/server';
import type { SimulatorOptions } from './options';

/** A run as its options and the settings decide it, before anything starts. */
export interface RunPlan {
  platform: 'android' | 'ios';
  profile: DeviceProfile;
  settings: NonNullable<SimulatorOptions['settings']>;
  /** The settings may send a navigation out of the web view, to a host that no site serves too. */
  decidesUnservedHosts: boolean;
  /** The app's icon: beside the settings file, or the package's own for settings given in code. */
  iconFile: string | null;
  /** What the app draws behind the status bar (#RRGGBB). */
  screenColor: string;
  appHost: string;
  sites: Site[];
  /** The hosts that the run's own sites serve. */
  ownHosts: string[];
  executablePath: string;
  /** Chromium's fake capture reads this file instead of drawing its test pattern. */
  camera: VirtualCamera | null;
  headless: boolean;
  screenshotsDir: string;
  downloadsDir: string;
}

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
    if (!fs.existsSync(source) || !fs.statSync(source).isDirectory()) throw new Error(`The site directory ${source} for ${host} does not exist${schemeHint(source)}.`);
    const dir = path.resolve(source);
    sites.set(name, { host: name, dir, templated: false, fallback: (options.spaFallback ?? true) && fs.existsSync(path.join(dir, 'index.html')) });
  }
  return [...sites.values()];
}

/** Resolves the run: a bad option throws here, before anything is started. */
export function resolveRun(options: SimulatorOptions): RunPlan {
  const platform = options.platform ?? 'android';
  const profile = findProfile(options.device ?? DEFAULT_PROFILE[platform]);
  const mismatch = systemMismatch(profile, platform);
  if (mismatch) throw new Error(mismatch);
  const settings = options.settings ?? simSettings();
  const appHost = (options.appHost ?? settings.appHost).toLowerCase();
  // Settings given in code leave the rest to the schema's defaults.
  const app = appSettingsOf(options.settings ? { ...defaultSettings(PROJECT_ROOT), ...options.settings } : simSettings(), appHost);
  setAppSettings(app);
  const sites = sitesFor(options, appHost);
  const executablePath = findChromium(options.chromium);
  if (options.files && !fs.statSync(options.files, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`The files folder ${options.files} does not exist.`);
  const camera = options.camera ? new VirtualCamera(options.camera) : null;
  const output = path.resolve(options.output ?? 'sim-output');
  return {
    platform,
    profile,
    settings,
    screenColor: app.backgroundColor,
    decidesUnservedHosts: app.otherSites === 'browser' || app.signInPages === 'authSession',
    iconFile: settings.icon ? (options.settings ? path.resolve(PROJECT_ROOT, settings.icon) : settingsPath(settings.icon)) : null,
    appHost,
    sites,
    ownHosts: Object.keys(options.sites ?? {}).map((host) => host.toLowerCase()),
    executablePath,
    camera,
    headless: options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY),
    screenshotsDir: path.resolve(options.screenshots ?? path.join(output, 'screenshots')),
    downloadsDir: path.join(output, 'downloads'),
  };
}

/** The log's first lines: the run as resolved, and an app host that the served sites leave to the demo. */
export function logStart(log: EventLog, plan: RunPlan, live: boolean): void {
  const { platform, profile, appHost, headless, ownHosts } = plan;
  log.add({ type: 'start', platform, device: profile.name, appHost, headless, startUrl: defaultStartUrl() });
  if (ownHosts.length > 0 && !live && !ownHosts.includes(appHost)) {
    log.add({ type: 'notice', text: `The app host ${appHost} still serves the embedded demo: none of the served sites (${ownHosts.join(', ')}) is the app host. Name it with --app-host, or serve it with --site ${appHost}=DIR|URL.` });
  }
}
