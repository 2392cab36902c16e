import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import plist from '@expo/plist';
import { categoriesUsedIn, REQUIRED_REASON_CATEGORIES } from './required_reasons';

/** One package whose iOS code the app links, what of Apple's required-reason APIs it uses and what its own manifests declare. */
export interface LinkedPackage {
  name: string;
  dir: string;
  /** Category → the first file that uses it, relative to `dir`. */
  uses: Map<string, string>;
  /** Categories that a PrivacyInfo.xcprivacy inside the package gives a reason for. */
  declares: Set<string>;
}

const SOURCE = /\.(m|mm|swift|c|cc|cpp|h|hpp)$/;
// Folders that no pod of the package compiles into the app.
const NOT_LINKED = /^(node_modules|android|example|examples|jni|__tests__|.*tests?)$/i;

function walk(dir: string, visit: (file: string) => void): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_LINKED.test(entry.name)) walk(file, visit);
    } else if (entry.isFile()) visit(file);
  }
}

/** Reads one package: the categories its sources use and those its manifests declare. */
export function readPackage(name: string, dir: string): LinkedPackage {
  const uses = new Map<string, string>();
  const declares = new Set<string>();
  walk(dir, (file) => {
    if (SOURCE.test(file)) {
      for (const category of categoriesUsedIn(fs.readFileSync(file, 'utf8'))) if (!uses.has(category)) uses.set(category, path.relative(dir, file));
    } else if (file.endsWith('.xcprivacy')) {
      for (const type of manifestCategories(fs.readFileSync(file, 'utf8'))) declares.add(type);
    }
  });
  return { name, dir, uses, declares };
}

/** The categories a privacy manifest gives at least one reason for. */
export function manifestCategories(text: string): string[] {
  const manifest = plist.parse(text) as { NSPrivacyAccessedAPITypes?: Array<{ NSPrivacyAccessedAPIType?: string; NSPrivacyAccessedAPITypeReasons?: string[] }> };
  return (manifest.NSPrivacyAccessedAPITypes ?? []).filter((t) => t.NSPrivacyAccessedAPIType && (t.NSPrivacyAccessedAPITypeReasons ?? []).length > 0).map((t) => t.NSPrivacyAccessedAPIType!);
}

/** The packages whose iOS code a build of `project` links, as autolinking finds them, React Native included. */
export async function linkedIosPackages(project: string): Promise<LinkedPackage[]> {
  const bin = path.join(project, 'node_modules/.bin/expo-modules-autolinking');
  const run = async (args: string[]) => JSON.parse((await promisify(execFile)(bin, [...args, '--json'], { cwd: project, maxBuffer: 1 << 26 })).stdout) as unknown;
  const expo = (await run(['resolve', '--platform', 'apple'])) as { modules: Array<{ packageName: string; pods: Array<{ podspecDir: string }> }> };
  const community = (await run(['react-native-config', '--platform', 'ios'])) as { dependencies: Record<string, { root: string; platforms: { ios?: unknown } }> };
  const dirs = new Map<string, string>();
  for (const module of expo.modules) for (const pod of module.pods) dirs.set(module.packageName, pod.podspecDir);
  for (const [name, dependency] of Object.entries(community.dependencies)) if (dependency.platforms.ios && !dirs.has(name)) dirs.set(name, dependency.root);
  dirs.set('react-native', path.dirname(require.resolve('react-native/package.json', { paths: [project] })));
  return [...dirs].map(([name, dir]) => readPackage(name, dir));
}

/** One line for each category that linked code uses and neither its package's manifest nor the app's declares. */
export function uncoveredCategories(packages: LinkedPackage[], appManifest: string | null): string[] {
  const app = new Set(appManifest === null ? [] : manifestCategories(appManifest));
  const lines: string[] = [];
  for (const pkg of packages) {
    for (const [category, file] of pkg.uses) {
      if (pkg.declares.has(category) || app.has(category)) continue;
      const known = REQUIRED_REASON_CATEGORIES.find((c) => c.type === category);
      const reasons = known && Object.keys(known.reasons).length ? ` (such as ${Object.keys(known.reasons).join(', ')})` : '';
      lines.push(`${pkg.name} uses ${category} (${file}) and no privacy manifest gives a reason for it: add it with its reason${reasons} to store/required_reasons.ts.`);
    }
  }
  return lines;
}
