// The panel's one point of contact with the simulator: everything it reads or drives goes through here.
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { readableOn } from '../../src/colors';
import type { SimEvent } from '../events';
import { DEFAULT_PROFILE, findProfile } from '../device/profiles';
import { SHEET_BARS } from '../device/screen';
import type { AppLifecycle } from '../app/state';
import type { Simulator } from '../launch';
import { StepFailed, StepRunner } from '../verbs/steps';
import type { Step } from '../verbs/table';

export type { Simulator };

export type Orientation = 'portrait' | 'landscape';
/** "state": the app's state on the phone decides, as for a backend's push. */
export type RoadChoice = 'state' | 'foreground' | 'background' | 'terminated';

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the screencast's page sits on the screen: the in-app browser's while it is open, else the web view's. */
export function shownArea(state: Pick<DeviceState, 'webView' | 'sheet'>): Area {
  return state.sheet?.area ?? state.webView;
}

export interface Insets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/** What the panel draws the phone from. */
export interface PhoneFrame {
  name: string;
  os: 'android' | 'ios';
  label: string;
  /** The screen in CSS pixels, portrait. */
  width: number;
  height: number;
  pixelRatio: number;
  cornerRadius: number;
  notch: boolean;
  keyboardHeight: number;
}

export interface ShadeEntry {
  /** "local:ID" for a notification the app showed, "system:N" for one the system presented. */
  key: string;
  title: string | null;
  body: string | null;
}

export interface DeviceState {
  orientation: Orientation;
  keyboard: boolean;
  insets: Insets;
  /** The screen in CSS pixels as it is turned now. */
  width: number;
  height: number;
  /** The web view's area of the screen (the tab, which the screencast shows); the app's white background around it. */
  webView: Area;
  /**
   * The in-app browser or the authentication session over the app: the screencast then shows its
   * page, in its area, and the panel draws the system browser's bars around it.
   */
  sheet: {
    kind: 'browser' | 'authSession';
    url: string;
    canGoBack: boolean;
    area: Area;
    /** The system browser's own bars: the address bar over the page, and iOS's toolbar under it. */
    bars: { top: Area; bottom: Area | null };
  } | null;
  notifications: ShadeEntry[];
  /** The system dialog on screen, if any. */
  dialog: 'locationPermission' | null;
  /** The file picker that a page opened: what its input asks for, and the files the phone offers. */
  picker: { accept: string; multiple: boolean; files: string[] } | null;
  /** The refresh indicator is up, from the pull until the app ends it. */
  refreshing: boolean;
  /** The phone's network. */
  network: 'online' | 'offline' | 'slow';
  /** What pages downloaded, in order. */
  downloads: DownloadEntry[];
  /** Whether the camera shows a picture of the user's (`--camera`), which the panel can switch. */
  camera: boolean;
  url: string;
  /** Where the app is: the panel shows the home screen when it is not in the foreground. */
  appState: AppLifecycle;
}

export interface DownloadEntry {
  /** The file's name in the downloads folder, by which the panel serves it. */
  name: string;
  bytes: number;
  url: string;
  /** What the phone does with it, when not saving it: what it shows, or why. */
  notOnPhone: string | null;
}

export interface PanelDevice {
  /** The app's name, as the settings file gives it: the panel's title and its dialogs say it. */
  readonly appName: string;
  /** The app's icon for the home screen, and the colour behind it; none when the settings name none. */
  readonly appIcon: { file: string; background: string } | null;
  /** What the app draws behind the status bar, and the status bar's own colour on it (#RRGGBB). */
  readonly screenColors: { background: string; statusBar: string };
  /** The text under iOS's location dialog; none on Android. */
  readonly locationPurpose: string | null;
  /** The app host, for the examples in the panel's fields. */
  readonly appHost: string;
  readonly frame: PhoneFrame;
  /** The DevTools session of what the screen shows now (the web view's tab, or the in-app browser's page): the screencast and the input go through it. */
  cdp(): CDPSession;
  /** Told when that changes: the web view has a new tab (its renderer went), or the in-app browser came or went. */
  onScreenChanged(listener: () => void): () => void;
  /** Where a backend sends pushes: FCM's send API for this phone. */
  readonly pushEndpoint: string;
  /** Settles when the run ends by itself. */
  readonly ended: Promise<string>;
  /** The roads a push can take in this simulator. */
  readonly roads: readonly RoadChoice[];
  /** Whether the system has a Back button (Android). */
  readonly hasBack: boolean;
  state(): DeviceState;
  events(): readonly SimEvent[];
  onEvent(sink: (event: SimEvent) => void): () => void;
  /** Runs a step of the verb table, as a scenario's step runs; what its verb answers. */
  run(step: Step): Promise<unknown>;
  /** Whether a pull that starts at the page's point (x, y) may refresh it: the page's own pull rule. */
  pageAtTop(x: number, y: number): Promise<boolean>;
  /** The saved file of a download, by its name. */
  downloadFile(name: string): string | null;
}

// Profiles carry no bezel geometry; these follow the phones they are named after.
function frameOf(sim: Simulator): PhoneFrame {
  const p = sim.device.profile;
  const { notch } = p;
  const cornerRadius = notch ? 55 : p.os === 'android' ? 34 : 0;
  return {
    name: p.name,
    os: p.os,
    label: p.label,
    width: p.viewport.width,
    height: p.viewport.height,
    pixelRatio: p.pixelRatio,
    cornerRadius,
    notch,
    keyboardHeight: p.keyboardHeight,
  };
}

export function adaptSimulator(sim: Simulator): PanelDevice {
  const { device } = sim;
  const screen = device.screen;
  // The panel drives the phone with the steps of a scenario, through a runner of its own.
  const runner = new StepRunner(sim, 'panel');
  // The shade lists the app's notifications and those the system presented (iOS, in the foreground).
  const keyOf = (n: { source: string; id: number }) => `${n.source}:${n.id}`;
  const downloads = downloadsOf(sim);
  return {
    appName: sim.appName,
    appIcon: sim.appIcon,
    screenColors: { background: sim.screenColor, statusBar: readableOn(sim.screenColor) },
    locationPurpose: sim.locationPurpose,
    appHost: sim.appHost,
    frame: frameOf(sim),
    cdp: () => sim.sheetView.cdp ?? sim.browser.cdp,
    onScreenChanged(listener) {
      const offTab = sim.browser.onTabReplaced(listener);
      const offSheet = sim.sheetView.onChange(listener);
      return () => {
        offTab();
        offSheet();
      };
    },
    pushEndpoint: sim.pushEndpoint,
    ended: sim.ended,
    roads: ['state', 'foreground', 'background', 'terminated'],
    hasBack: sim.platform === 'android',
    state() {
      const metrics = screen.get();
      const { x, y, width, height } = screen.webViewArea();
      const sheet = device.inAppBrowser.sheet;
      const area = screen.sheetArea();
      const bars = SHEET_BARS[sim.platform];
      return {
        webView: { x, y, width, height },
        sheet: sheet && {
          kind: sheet.kind,
          url: sheet.url,
          canGoBack: sim.sheetView.canGoBack,
          area: { x: area.x, y: area.y, width: area.width, height: area.height },
          bars: {
            top: { x: area.x, y: area.y - bars.top, width: area.width, height: bars.top },
            bottom: bars.bottom > 0 ? { x: area.x, y: area.y + area.height, width: area.width, height: bars.bottom } : null,
          },
        },
        orientation: screen.orientation,
        keyboard: screen.keyboardVisible,
        insets: { ...metrics.insets },
        width: metrics.width,
        height: metrics.height,
        notifications: device.notifications.visible.map((n) => ({ key: keyOf(n), title: n.title, body: n.body })),
        dialog: device.geolocation.hasPendingDialog ? 'locationPermission' : null,
        picker: sim.webView.files.asked ? { ...sim.webView.files.asked, files: sim.webView.files.offered() } : null,
        refreshing: sim.webView.isRefreshing,
        network: device.network.state,
        downloads: downloads.list(),
        camera: sim.virtualCamera !== null,
        url: sim.url(),
        appState: sim.appState,
      };
    },
    events: () => sim.events,
    onEvent: (sink) => sim.log.onEvent(sink),
    run: (step) =>
      runner.runStep(step).catch((error: unknown) => {
        throw error instanceof StepFailed ? new Error(error.reason) : error;
      }),
    // The in-app browser covers the web view: a pull there is the sheet's page's own.
    pageAtTop: async (x, y) => !device.inAppBrowser.sheet && (await sim.webView.pageAtTop(x, y)),
    downloadFile: (name) => downloads.file(name),
  };
}

/**
 * The run's downloads, read from the event log as far as it has grown since the last look: the
 * panel asks for its state at every touch, and the log only grows.
 */
function downloadsOf(sim: Simulator): { list(): DownloadEntry[]; file(name: string): string | null } {
  const entries: DownloadEntry[] = [];
  const files = new Map<string, string>();
  let read = 0;
  const catchUp = () => {
    for (; read < sim.events.length; read++) {
      const e = sim.events[read];
      if (e.type !== 'download') continue;
      const name = path.basename(e.file);
      entries.push({ name, bytes: e.bytes, url: e.url, notOnPhone: e.onPhone === 'saved' ? null : e.note });
      // The first download of a name is the one the panel opens, as before.
      if (!files.has(name)) files.set(name, e.file);
    }
  };
  return {
    list() {
      catchUp();
      return [...entries];
    },
    file(name) {
      catchUp();
      return files.get(name) ?? null;
    },
  };
}

// The Chromium to open the panel's window with is the one the simulator found.
export { findChromium } from '../chromium/find';

/** The pixel ratio of the phone a simulator with these options will be. */
export function pixelRatioOf(options: { platform?: 'android' | 'ios'; device?: string }): number {
  return findProfile(options.device ?? DEFAULT_PROFILE[options.platform ?? 'android']).pixelRatio;
}
