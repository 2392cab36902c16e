import type { AppProcess } from '../app/process';
import type { AppLifecycle } from '../app/state';
import type { RunningBrowser } from '../chromium/browser';
import type { ChromiumEngine } from '../chromium/engine';
import type { ChromiumSheet } from '../chromium/sheet';
import { tabOrientation } from '../chromium/orientation';
import type { VirtualCamera } from '../device/camera';
import type { VirtualDevice } from '../device/virtual_device';
import { waitForEvent, type EventFields, type EventLog, type EventOf, type EventPredicate, type EventType, type SimEvent, type WaitOptions } from '../events';
import type { NodeUi } from '../node_ui/ui';
import { verbMethods, type VerbMethods } from '../verbs/table';
import type { RunPlan } from './run_plan';

/** A running simulator: the app on Chromium and the virtual device, driven by the verbs of the verb table. */
export interface Simulator extends VerbMethods {
  readonly log: EventLog;
  readonly events: SimEvent[];
  readonly device: VirtualDevice;
  readonly ui: NodeUi;
  readonly appHost: string;
  /** The app's name, as the settings give it. */
  readonly appName: string;
  /** The app's icon (a PNG) and the colour behind it, as the settings give them; none when they name none. */
  readonly appIcon: { file: string; background: string } | null;
  /** What the app draws behind the status bar, as the settings give it (#RRGGBB). */
  readonly screenColor: string;
  /** The text under iOS's location dialog, as the settings give it; Android's dialog has none. */
  readonly locationPurpose: string | null;
  readonly platform: 'android' | 'ios';
  readonly browser: RunningBrowser;
  /** The in-app browser's page over the web view, while one is open. */
  readonly sheetView: ChromiumSheet;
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
  readonly appState: AppLifecycle;
  mark(): number;
  waitFor<T extends EventType>(type: T, match?: EventPredicate<EventOf<T>> | EventFields<T>, options?: WaitOptions): Promise<EventOf<T>>;
  /** The URL of the document in the web view. */
  url(): string;
  close(): Promise<void>;
}

/** What a started run hands to its Simulator. */
export interface StartedRun {
  plan: RunPlan;
  log: EventLog;
  device: VirtualDevice;
  app: AppProcess;
  browser: RunningBrowser;
  sheet: ChromiumSheet;
  ended: Promise<string>;
  pushEndpoint: string;
  reportError: (error: unknown) => void;
  close(): Promise<void>;
}

/** The Simulator over a started run: the verb table's methods on its parts, and what a program reads of it. */
export function assembleSimulator(run: StartedRun): Simulator {
  const { plan, log, device, app, browser: b, reportError } = run;
  const { settings, screenshotsDir, camera } = plan;
  const parts = { log, device, app, browser: b, turnTab: tabOrientation(b, device.screen, () => app.webView.screenChanged(), reportError), screenshotsDir, camera };
  // The getters are put on the object made: an object spread in the same literal (as Babel
  // compiles it) would read them once, there.
  return Object.defineProperties(
    {
      ...verbMethods(parts),
      log,
      events: log.events,
      device,
      appHost: plan.appHost,
      appName: settings.name,
      screenColor: plan.screenColor,
      locationPurpose: plan.platform === 'ios' ? (settings.locationPurpose ?? null) : null,
      appIcon: plan.iconFile ? { file: plan.iconFile, background: settings.iconBackgroundColor ?? '#FFFFFF' } : null,
      platform: plan.platform,
      browser: b,
      sheetView: run.sheet,
      screenshotsDir,
      downloadsDir: plan.downloadsDir,
      virtualCamera: camera,
      ended: run.ended,
      pushEndpoint: run.pushEndpoint,
      mark: () => log.length,
      waitFor: <T extends EventType>(type: T, match?: EventPredicate<EventOf<T>> | EventFields<T>, options: WaitOptions = {}) => waitForEvent(log, type, match, options),
      url: () => app.webView.url,
      close: run.close,
    } as Omit<Simulator, 'ui' | 'appState' | 'webView'> as Simulator,
    {
      ui: { get: () => app.ui, enumerable: true },
      webView: { get: () => app.webView, enumerable: true },
      appState: { get: () => app.state, enumerable: true },
    },
  );
}
