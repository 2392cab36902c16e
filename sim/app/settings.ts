import path from 'node:path';
import { loadSettings, type OrvaneSettings } from '../../settings/load';

/** The project's folder, where orvane.json lies. */
export const PROJECT_ROOT = path.resolve(__dirname, '../..');

let read: OrvaneSettings | null = null;

/** The settings file's values, read and checked at the first ask: the simulator is the app the settings describe. */
export function simSettings(): OrvaneSettings {
  return (read ??= loadSettings(PROJECT_ROOT));
}
