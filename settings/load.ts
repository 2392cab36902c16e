import fs from 'node:fs';
import path from 'node:path';
import Ajv from 'ajv';
import { opaqueShare, PNG_SIGNATURE, PngUnread, readPngRows } from './png.ts';

/** The settings file's fields, every default filled in; paths stay as written (relative to `root`). */
export interface OrvaneSettings {
  name: string;
  slug?: string;
  scheme?: string;
  androidPackage: string;
  iosBundleIdentifier: string;
  appHost: string;
  icon: string;
  iconBackgroundColor: string;
  notificationIcon?: string;
  notificationColor: string;
  googleServicesFile: string;
  googleServiceInfoPlist: string;
  easProjectId?: string;
  otherSites: 'webView' | 'browser';
  webViewHosts: string[];
  signInPages: 'webView' | 'authSession';
  signInHosts: string[];
  signInReturnPath: string;
  loadFailedScreen: boolean;
  loadFailedText: string;
  loadFailedRetryText: string;
  locationAtStart: boolean;
  usesNonExemptEncryption: boolean;
  locationPurpose: string;
  cameraPurpose: string;
  microphonePurpose: string;
  photoLibraryAddPurpose: string;
  collectsLocation: boolean;
  linksDataToUser: boolean;
}

type Field = keyof OrvaneSettings;

/** The variables a CI build may set instead of editing the file; ORVANE_APP_ID names both platforms' ids. */
const OVERRIDES: Record<string, Field[]> = {
  ORVANE_APP_HOST: ['appHost'],
  ORVANE_APP_ID: ['androidPackage', 'iosBundleIdentifier'],
  ORVANE_GOOGLE_SERVICES_JSON: ['googleServicesFile'],
  ORVANE_GOOGLE_SERVICE_INFO_PLIST: ['googleServiceInfoPlist'],
};
export const OVERRIDE_VARIABLES = Object.keys(OVERRIDES);

const MIN_ICON = 1024;
/** A subject inside the middle two thirds fills at most 4/9 of the square; a tile (a rounded square, a disc) far more. */
const TILE_SHARE = 0.5;
const MAX_ICON_PIXELS = 4096 * 4096;

export const SETTINGS_FILE = 'orvane.json';
export const SCHEMA_FILE = 'orvane.schema.json';

/** A settings value that the build cannot take: its message is the one line to show. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
    // Where in the loader it was found says nothing to whoever edits the file.
    this.stack = `${this.name}: ${message}`;
  }
}

type Properties = Record<string, { description?: string; default?: unknown }>;

/** The schema beside the settings file, and its checker; read as a file, since the build loads this module as ESM and the rest as CommonJS. */
class Schema {
  readonly properties: Properties;
  readonly validate: Ajv.ValidateFunction;

  constructor(root: string) {
    const schema = JSON.parse(fs.readFileSync(path.join(root, SCHEMA_FILE), 'utf8')) as { properties: Properties };
    this.properties = schema.properties;
    // The schema is the project's own, checked against draft-07 by its tests: checking it at every
    // start would compile the meta-schema too, three quarters of the time a start spends here.
    this.validate = new Ajv({ allErrors: false, jsonPointers: true, meta: false, validateSchema: false }).compile(schema);
  }

  /** The defaults: the app as this repository ships it. */
  defaults(): OrvaneSettings {
    const defaults: Record<string, unknown> = {};
    for (const [field, property] of Object.entries(this.properties)) if (property.default !== undefined) defaults[field] = property.default;
    return defaults as unknown as OrvaneSettings;
  }

  /** Throws a SettingsError for the first value of `value` that the schema refuses. */
  check(value: unknown, where: string): void {
    if (this.validate(value)) return;
    const error = this.validate.errors![0];
    if (error.keyword === 'additionalProperties') {
      const extra = (error.params as { additionalProperty: string }).additionalProperty;
      const fields = Object.keys(this.properties).filter((p) => p !== '$schema');
      throw new SettingsError(`${where}: "${extra}" is not a setting; the settings are ${fields.join(', ')}.`);
    }
    // A list's item is reported as the list's own setting.
    const field = error.dataPath.replace(/^\//, '').split('/')[0];
    this.fail(where, field, (value as Record<string, unknown>)[field]);
  }

  fail(where: string, field: string, value: unknown): never {
    const description = this.properties[field]?.description;
  const shown = typeof value === 'string' ? `"${value}"` : JSON.stringify(value);
    throw new SettingsError(description ? `${where}: ${field} ${shown} is not valid; give ${description}.` : `${where}: ${field} ${shown} is not valid.`);
  }
}

/** The app's slug: the setting, or the name in lower case with every run of other characters as one hyphen. */
export function appSlug(settings: Pick<OrvaneSettings, 'name' | 'slug'>, where = SETTINGS_FILE): string {
  if (settings.slug) return settings.slug;
  const drawn = settings.name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 100);
  if (drawn === '') throw new SettingsError(`${where}: no slug can be drawn from the name "${settings.name}"; give slug (letters, digits, hyphens and underscores, such as shop).`);
  return drawn;
}

/** The scheme of the app's custom links: the setting, or the slug in lower case. */
export function appScheme(settings: Pick<OrvaneSettings, 'name' | 'slug' | 'scheme'>, where = SETTINGS_FILE): string {
  if (settings.scheme) return settings.scheme;
  const drawn = appSlug(settings, where).toLowerCase().replace(/_/g, '-');
  if (!/^[a-z]/.test(drawn)) throw new SettingsError(`${where}: the slug "${appSlug(settings, where)}" does not begin with a letter, so it is no link scheme; give scheme (a letter followed by letters, digits, "+", "-" or ".").`);
  return drawn;
}

/** The schema's defaults, as `root` (the project's folder) holds it. */
export function defaultSettings(root: string): OrvaneSettings {
  return new Schema(root).defaults();
}

/** Width, height and whether the PNG can hold transparency, from its header; null when it is no PNG. */
export function pngHeader(file: string): { width: number; height: number; alpha: boolean } | null {
  const head = Buffer.alloc(33);
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    fs.readSync(fd, head, 0, 33, 0);
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
  if (!head.subarray(0, 8).equals(PNG_SIGNATURE) || head.toString('ascii', 12, 16) !== 'IHDR') return null;
  const colourType = head[25];
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

/** How much of the square a small icon drawn from the PNG would fill; null when its pixels cannot be read here. */
function filledShare(file: string): number | null {
  try {
    return opaqueShare(readPngRows(fs.readFileSync(file), MAX_ICON_PIXELS));
  } catch (error) {
    if (error instanceof PngUnread) return null;
    throw error;
  }
}

function checkImage(schema: Schema, where: string, field: 'icon' | 'notificationIcon', file: string, root: string, minimum: number): { alpha: boolean } {
  const header = pngHeader(path.resolve(root, file));
  if (!header) throw new SettingsError(`${where}: ${field} "${file}" is not a PNG file that can be read; give ${schema.properties[field].description}.`);
  if (header.width !== header.height || header.width < minimum) {
    throw new SettingsError(`${where}: ${field} "${file}" is ${header.width} × ${header.height} pixels; give a square PNG of at least ${minimum} × ${minimum}.`);
  }
  return header;
}

/**
 * Reads the settings file under `root` (or `where.file`, whose paths are relative to `root`), fills in the schema's defaults, lets the environment's
 * ORVANE_* variables override it, and checks every value. A bad value throws a SettingsError
 * whose message says which value and what to give instead.
 */
export function loadSettings(
  root: string,
  env: Record<string, string | undefined> = process.env,
  where: { file?: string; schemaRoot?: string } = {},
): OrvaneSettings {
  const schema = new Schema(where.schemaRoot ?? root);
  const file = where.file ?? path.join(root, SETTINGS_FILE);
  const name = where.file ? path.basename(where.file) : SETTINGS_FILE;
  let written: unknown;
  try {
    written = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'is missing' : `is not JSON (${(error as Error).message})`;
    throw new SettingsError(`${name} ${why}; it names the app, its identifiers and its app host (see docs/device.md).`);
  }
  if (!written || typeof written !== 'object' || Array.isArray(written)) throw new SettingsError(`${name} must hold one JSON object.`);
  schema.check(written, name);

  const settings = { ...schema.defaults(), ...(written as Partial<OrvaneSettings>) } as OrvaneSettings & { $schema?: string };
  delete settings.$schema;
  for (const [variable, fields] of Object.entries(OVERRIDES)) {
    const value = env[variable];
    if (value === undefined || value === '') continue;
    for (const field of fields) {
      const candidate = { [field]: value };
      schema.check(candidate, variable);
      (settings as unknown as Record<string, string>)[field] = value;
    }
  }
  appScheme(settings, name);
  const icon = checkImage(schema, name, 'icon', settings.icon, root, MIN_ICON);
  // Android draws a small icon from its alpha alone, in white: all that is opaque is one white shape.
  const small = settings.notificationIcon ? checkImage(schema, name, 'notificationIcon', settings.notificationIcon, root, 96) : icon;
  const share = filledShare(path.resolve(root, settings.notificationIcon ?? settings.icon)) ?? (small.alpha ? 0 : 1);
  if (share > TILE_SHARE) {
    const percent = `${Math.round(share * 100)}%`;
    throw new SettingsError(
      settings.notificationIcon
        ? `${name}: notificationIcon "${settings.notificationIcon}" is opaque over ${percent} of its square, so Android would show a white square; give a PNG of the subject alone, white on transparent.`
        : `${name}: icon "${settings.icon}", which the notification icon is drawn from, is opaque over ${percent} of its square (a tile), so Android would show a white square; give notificationIcon in ${name} (the subject alone, white on transparent), or an icon transparent around its subject.`,
    );
  }
  return settings;
}

