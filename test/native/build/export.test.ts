import fs from 'fs';
import path from 'path';
import { makeWorkspace, ROOT, runExpo } from './workspace';

/**
 * One `expo export` for both platforms: Metro bundles the device entry into Hermes bytecode, and
 * the source maps tell which files went in.
 */
const workspace = makeWorkspace('export');
const output = path.join(workspace.dir, 'dist');
const PLATFORMS = ['android', 'ios'] as const;
const bundles: Record<string, { bytecode: Buffer; sources: string[] }> = {};

// Metro keeps a state folder in the project when none was there; a check leaves none behind.
const expoState = path.join(ROOT, '.expo');
const hadExpoState = fs.existsSync(expoState);

beforeAll(async () => {
  await runExpo(['export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', output, '--source-maps'], ROOT, workspace.tmp);
  for (const platform of PLATFORMS) {
    const folder = path.join(output, '_expo/static/js', platform);
    const files = fs.readdirSync(folder);
    const bytecode = files.find((f) => f.endsWith('.hbc'));
    const map = files.find((f) => f.endsWith('.hbc.map'));
    if (!bytecode || !map) throw new Error(`No Hermes bundle for ${platform} in ${folder}: ${files.join(', ')}`);
    const sources: string[] = JSON.parse(fs.readFileSync(path.join(folder, map), 'utf8')).sources;
    bundles[platform] = {
      bytecode: fs.readFileSync(path.join(folder, bytecode)),
      // Metro names each source from the project root, with a leading slash.
      sources: sources.map((s) => s.replace(/^\//, '')),
    };
  }
}, 280_000);

afterAll(() => {
  workspace.remove();
  if (!hadExpoState) fs.rmSync(expoState, { recursive: true, force: true });
});

describe.each(PLATFORMS)('the %s bundle', (platform) => {
  test('is Hermes bytecode built from the device entry, the app core and the native platform', () => {
    const { bytecode, sources } = bundles[platform];
    // Hermes bytecode files begin with this magic number.
    expect(bytecode.readBigUInt64LE(0)).toBe(0x1f1903c103bc1fc6n);
    expect(sources).toEqual(
      expect.arrayContaining([
        'index.ts',
        'main.tsx',
        'src/views/web_view_app_new.tsx',
        'src/platform/native/platform.ts',
        'src/platform/native/web_view.tsx',
        'modules/orvane-device-facts/index.ts',
        // The WHATWG URL that Expo's runtime installs, which the web application rule runs on.
        'node_modules/expo/build/winter/runtime.native.js',
        'node_modules/expo/build/winter/url.js',
        expect.stringMatching(/^node_modules\/whatwg-url-minimum\//),
        expect.stringMatching(/^node_modules\/react-native-webview\//),
      ]),
    );
  });

  test('holds no simulator, build tool, Playwright or test code', () => {
    const foreign = bundles[platform].sources.filter((s) =>
      /^(sim|test|settings|links|plugins)\/|node_modules\/(playwright-core|selfsigned|tsx|fast-check|jest|@testing-library|ajv|jimp-compact)\//.test(s),
    );
    expect(foreign).toEqual([]);
    // Expo's URL decides the web application rule as a browser does; a second URL would only add weight.
    expect(bundles[platform].sources.filter((s) => s.includes('url-polyfill'))).toEqual([]);
    expect(bundles[platform].bytecode.includes('playwright')).toBe(false);
  });
});
