import fs from 'node:fs';
import path from 'node:path';
import { loadSettings, SETTINGS_FILE, SettingsError, type OrvaneSettings } from '../../settings/load';

/** The package's own folder: its schema, its demo and its default settings. */
export const PROJECT_ROOT = path.resolve(__dirname, '../..');

/** Names the settings file for this process and the simulators it starts (`--settings FILE`). */
export const SETTINGS_VARIABLE = 'ORVANE_SETTINGS';

let read: { file: string; settings: OrvaneSettings } | null = null;

/**
 * The settings file in use: the one named (flag or ORVANE_SETTINGS), else the caller's own
 * orvane.json in the folder it runs from, else the package's (the demo app).
 */
export function settingsFile(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[SETTINGS_VARIABLE];
  if (named) return path.resolve(named);
  const own = path.resolve(SETTINGS_FILE);
  return fs.existsSync(own) ? own : path.join(PROJECT_ROOT, SETTINGS_FILE);
}

/** Uses `file` from now on, in this process and the ones it starts; a file that is not there is refused at once. */
export function useSettingsFile(file: string): void {
  const absolute = path.resolve(file);
  if (!fs.statSync(absolute, { throwIfNoEntry: false })?.isFile()) throw new SettingsError(`--settings: ${file} is not a file.`);
  process.env[SETTINGS_VARIABLE] = absolute;
  read = null;
}

/** The settings file's values, read and checked at the first ask: the simulator is the app the settings describe. */
export function simSettings(): OrvaneSettings {
  const file = settingsFile();
  if (read?.file !== file) read = { file, settings: loadSettings(path.dirname(file), process.env, { file, schemaRoot: PROJECT_ROOT }) };
  return read.settings;
}

/** Where a path that the settings give (the icon) lies: beside the settings file. */
export function settingsPath(relative: string): string {
  return path.resolve(path.dirname(read?.file ?? settingsFile()), relative);
}
