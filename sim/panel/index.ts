import { adaptSimulator, findChromium, pixelRatioOf, type Simulator } from './adapter';
import { startPanelServer } from './server';
import { openPanelWindow, type PanelWindow } from './window';

export { PanelPortError } from './server';

/**
 * The flags for a web view shown in the panel. Chromium's screencast gives frames in its window's
 * own pixels, not the emulated ones; a sharp screen gives the window the phone's pixel ratio, at
 * the price of rendering every frame at that many pixels.
 */
export function panelChromiumArgs(options: { platform?: 'android' | 'ios'; device?: string; sharp?: boolean }): string[] {
  return options.sharp ? [`--force-device-scale-factor=${pixelRatioOf(options)}`] : [];
}

export interface PanelOptions {
  /** 0 or none: a free port. */
  port?: number;
  /** Open the panel in a Chromium app window (needs a display). */
  window?: boolean;
  /** The Chromium for the window; by default the one the simulator would use. */
  chromium?: string;
  reportError?: (error: unknown) => void;
}

export interface Panel {
  /** The panel's address, secret included. */
  readonly url: string;
  /** Settles when the panel's window is closed; never without a window. */
  readonly windowClosed: Promise<void>;
  close(): Promise<void>;
}

/** Serves the device panel for a running simulator and, if asked, opens it in a window. */
export async function startPanel(sim: Simulator, options: PanelOptions = {}): Promise<Panel> {
  const server = await startPanelServer(adaptSimulator(sim), { port: options.port, reportError: options.reportError });
  let window: PanelWindow | null = null;
  if (options.window) {
    window = openPanelWindow(findChromium(options.chromium), server.url);
    void window.failed.then((why) =>
      (options.reportError ?? console.error)(`its window could not be opened (${why}); open ${server.url} in a browser.`),
    );
  }
  return {
    url: server.url,
    windowClosed: window ? window.closed : new Promise<void>(() => undefined),
    async close() {
      window?.close();
      await server.close();
    },
  };
}
