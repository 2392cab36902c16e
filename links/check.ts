import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, HANDLE_ALL_URLS, type LinkClaims } from './claims';
import { fingerprint, isCanonicalFingerprint } from './association';

/** What a host (or a folder) answered for one path. */
export type Served =
  | { kind: 'file'; body: string; /** null for a folder, which has no content type */ contentType: string | null }
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'missing'; why: string };

/** Where the files are read: a host or a folder, and how to name a path of it in a message. */
export interface AssociationSource {
  where(path: string): string;
  get(path: string): Promise<Served>;
}

/** What the caller knows beyond the settings: the signing certificates and the team. */
export interface Expected {
  fingerprints?: string[];
  team?: string;
}

const WRITE = 'npm run links -- write writes one that does';

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The file at `path` as JSON, or the problems that keep a phone from reading it. */
async function readJson(source: AssociationSource, path: string, problems: string[]): Promise<unknown> {
  const where = source.where(path);
  const served = await source.get(path);
  if (served.kind === 'missing') {
    problems.push(`${where}: ${served.why}; serve the file there (${WRITE}).`);
    return undefined;
  }
  if (served.kind === 'redirect') {
    problems.push(`${where}: redirects (${served.status} to ${served.location}); phones follow no redirect here, so serve the file itself at this address.`);
    return undefined;
  }
  const type = served.contentType?.split(';')[0].trim().toLowerCase();
  if (served.contentType !== null && type !== 'application/json') {
    problems.push(`${where}: served as ${served.contentType || 'no content type'}; serve it as application/json.`);
  }
  try {
    return JSON.parse(served.body) as unknown;
  } catch (error) {
    problems.push(`${where}: is not JSON (${(error as Error).message}); ${WRITE}.`);
    return undefined;
  }
}

function checkAssetLinks(file: unknown, where: string, claims: LinkClaims, expected: Expected, problems: string[]): void {
  if (file === undefined) return;
  const statements = Array.isArray(file) ? file.filter(isObject) : [];
  const ours = statements.filter((s) => {
    const target = s.target;
    return strings(s.relation).includes(HANDLE_ALL_URLS) && isObject(target) && target.namespace === 'android_app' && target.package_name === claims.androidPackage;
  });
  if (ours.length === 0) {
    const packages = statements.map((s) => (isObject(s.target) ? s.target.package_name : undefined)).filter((p) => typeof p === 'string');
    const named = packages.length ? ` (it names ${packages.join(', ')})` : '';
    problems.push(`${where}: no statement lets ${claims.androidPackage} handle all URLs${named}; give the package "${claims.androidPackage}" with the relation "${HANDLE_ALL_URLS}" (${WRITE}).`);
    return;
  }
  const listed = ours.flatMap((s) => strings((s.target as Json).sha256_cert_fingerprints));
  if (listed.length === 0) {
    problems.push(`${where}: the statement for ${claims.androidPackage} lists no sha256_cert_fingerprints; add the signing certificate's SHA-256 fingerprint.`);
    return;
  }
  for (const text of listed) {
    if (!isCanonicalFingerprint(text)) problems.push(`${where}: "${text}" is not a fingerprint as Android compares them; write it as 32 upper-case hex pairs joined by colons.`);
  }
  const wanted = (expected.fingerprints ?? []).map(fingerprint);
  const missing = wanted.filter((f) => !listed.includes(f));
  // Each certificate given signs some build, and a build whose certificate is missing fails verification.
  if (missing.length > 0) {
    const whose = missing.length === 1 ? "the signing certificate's" : "the signing certificates'";
    problems.push(`${where}: the statement for ${claims.androidPackage} lists ${listed.join(', ')}, not ${whose} ${missing.join(', ')}; list every certificate the app is signed with (Play's app signing key for a store build).`);
  }
}

/** Whether a component of Apple's newer format, or a path of its older one, matches every URL of the host. */
function everyPath(detail: Json): boolean {
  const components = Array.isArray(detail.components) ? detail.components.filter(isObject) : [];
  const catchAll = components.some(
    (c) => c.exclude !== true && (c['/'] === '*' || c['/'] === '/*') && [c['?'], c['#']].every((part) => part === undefined || part === '*'),
  );
  return catchAll || strings(detail.paths).some((p) => p === '*' || p === '/*');
}

function checkAppleAssociation(file: unknown, where: string, claims: LinkClaims, expected: Expected, problems: string[]): void {
  if (file === undefined) return;
  const details = isObject(file) && isObject(file.applinks) && Array.isArray(file.applinks.details) ? file.applinks.details.filter(isObject) : [];
  const idsOf = (d: Json) => [...strings(d.appIDs), ...(typeof d.appID === 'string' ? [d.appID] : [])];
  const bundle = claims.iosBundleIdentifier;
  const wantedId = expected.team ? `${expected.team}.${bundle}` : null;
  const ours = details.filter((d) => idsOf(d).some((id) => (wantedId ? id === wantedId : id.endsWith(`.${bundle}`))));
  if (ours.length === 0) {
    const ids = details.flatMap(idsOf);
    const named = ids.length ? ` (it names ${ids.join(', ')})` : '';
    const sameBundle = wantedId ? ids.filter((id) => id.endsWith(`.${bundle}`)) : [];
    if (sameBundle.length) {
      problems.push(`${where}: names ${sameBundle.join(', ')}, not ${wantedId}; the team ID before the bundle identifier must be the team that signs the app.`);
    } else {
      problems.push(`${where}: no applinks entry names the app${named}; give the app ID "${wantedId ?? `TEAMID.${bundle}`}" (${WRITE}).`);
    }
    return;
  }
  if (!ours.some(everyPath)) {
    problems.push(`${where}: the entry for ${bundle} does not cover every path, which the build claims for the app host and its subdomains; add the component {"/": "*"} (or the path "*").`);
  }
  // The sign-in session returns to an https URL of the app host, which iOS allows only for an app the host grants web credentials.
  if (claims.webCredentials) {
    const granted = isObject(file) && isObject(file.webcredentials) ? strings(file.webcredentials.apps) : [];
    const id = wantedId ?? idsOf(ours[0]).find((i) => i.endsWith(`.${bundle}`))!;
    if (!granted.includes(id)) {
      problems.push(`${where}: grants ${id} no web credentials, which the sign-in session's return to ${claims.appHost} needs on iOS; add "webcredentials": {"apps": ["${id}"]} (${WRITE}).`);
    }
  }
}

/**
 * Checks both association files of `source` against the links the build claims. Each problem is
 * one line that says what to change; none means a phone will verify the links (as far as the files go).
 */
export async function checkAssociationFiles(source: AssociationSource, claims: LinkClaims, expected: Expected = {}): Promise<string[]> {
  const problems: string[] = [];
  const android = await readJson(source, ASSET_LINKS_PATH, problems);
  const apple = await readJson(source, APPLE_ASSOCIATION_PATH, problems);
  checkAssetLinks(android, source.where(ASSET_LINKS_PATH), claims, expected, problems);
  checkAppleAssociation(apple, source.where(APPLE_ASSOCIATION_PATH), claims, expected, problems);
  return problems;
}
