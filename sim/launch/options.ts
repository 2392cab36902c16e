import type { OrvaneSettings } from '../../settings/load';
import type { SimEvent } from '../events';
import type { SimulatorFlags } from '../options/table';
import type { Upstream } from '../sites/server';

/** What a command line sets (see the options table), and what only a program can. */
export interface SimulatorOptions extends SimulatorFlags {
  /** The app's name and app host; by default the settings file's (orvane.json). `appHost` still overrides the host. */
  settings?: Pick<OrvaneSettings, 'name' | 'appHost' | 'androidPackage' | 'iosBundleIdentifier'> & Partial<Pick<OrvaneSettings, 'icon' | 'iconBackgroundColor' | 'locationAtStart' | 'locationPurpose'>>;
  /** How the proxy reaches a live host (a test's own server); by default the host itself. */
  liveUpstream?: Upstream;
  /** More flags for the web view's Chromium. */
  chromiumArgs?: string[];
  /** Each event as it is logged. */
  onEvent?: (event: SimEvent) => void;
  /** The run's push endpoint (push/hub) that this phone joins beside its own: a backend then pushes to every phone of a run at one URL. */
  pushHub?: string;
}
