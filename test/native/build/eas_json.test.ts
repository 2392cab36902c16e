/*
 * Checks the build settings with the libraries that use them: eas.json through Expo's own reader,
 * and the app configuration through the Expo command line on the oldest supported Node. The first
 * tests share one accessor for the project's eas.json. The last one works in a copy of the project
 * inside a temporary workspace, which it removes at the end.
 */
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { copyCleanClone } from './clean_clone';
import { makeWorkspace, ROOT } from './workspace';

/**
 * eas.json read by @expo/eas-json, the library eas-cli reads it with: its schema, each build
 * profile resolved for both platforms, the store submission. It needs no account and no network.
 */
const accessor = EasJsonAccessor.fromProjectPath(ROOT);

test('eas.json holds what eas-cli accepts', async () => {
  await expect(accessor.readAsync()).resolves.toMatchObject({ build: expect.any(Object) });
});

test.each([
  ['development', 'internal', 'apk'],
  ['preview', 'internal', 'apk'],
  ['production', 'store', 'app-bundle'],
])('the %s profile builds for both platforms (%s distribution)', async (name, distribution, androidBuild) => {
  const android = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
  const ios = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.IOS, name);
  // Only Android has a build type to compare here; for iOS the distribution is enough.
  expect(android).toMatchObject({ distribution, buildType: androidBuild });
  expect(ios).toMatchObject({ distribution });
});

test('the production profile has a submission, and a broken eas.json would be refused', async () => {
  await expect(EasJsonUtils.getSubmitProfileAsync(accessor, Platform.ANDROID, 'production')).resolves.toMatchObject({ track: 'internal' });
  // The counterexample shows that the reader really validates, so the passes above mean something.
  await expect(EasJsonAccessor.fromRawString('{"build": {"production": {"distribution": "everywhere"}}}').readAsync()).rejects.toThrow(/eas.json.*is not valid/);
});

const PACKAGE = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));

test("every build profile builds on the project's own Node, on both platforms", async () => {
  const { build } = await accessor.readAsync();
  // The list is exact, order included, so a new profile has to be added here as well.
  expect(Object.keys(build!)).toEqual(['development', 'preview', 'production']);
  for (const name of Object.keys(build!)) {
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      // Compared as plain text, so the version in eas.json must be written just as in
      // `devDependencies`.
      await expect(EasJsonUtils.getBuildProfileAsync(accessor, platform, name)).resolves.toMatchObject({ node: PACKAGE.devDependencies.node });
    }
  }
});

test("expo reads the app config on the oldest Node that package.json's engines accept", () => {
  // Accepts only a plain minimum: `>=1.2.3` gives `1.2.3` and the folder `.cache/node-1.2.3`. In
  // another form there is no match and the test stops with an error here.
  const version = /^>=\s*(\d+\.\d+\.\d+)$/.exec(PACKAGE.engines.node)![1];
  const node = path.join(ROOT, `.cache/node-${version}/bin/node`);
  if (!fs.existsSync(node)) throw new Error(`${node} is missing: run scripts/setup, which fetches it.`);
  const workspace = makeWorkspace('oldest-node');
  try {
    const project = path.join(workspace.dir, 'project');
    copyCleanClone(project);
    // The shipped settings, whatever this checkout's orvane.json names.
    fs.writeFileSync(path.join(project, 'orvane.json'), '{}');
    // The command comes from the checkout, but the working directory makes it read the copy's
    // configuration. `spawnSync` blocks Jest's own timer, so the child needs its own time limit;
    // if that ends it, the status is null and the check for 0 fails.
    const result = spawnSync(node, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--type', 'public', '--json'], {
      cwd: project,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: workspace.tmp },
    });
    // Confirms that the binary is the version its folder name says.
    expect(spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim()).toBe(`v${version}`);
    // Checked before the exit status, so that a failure prints the error text and not just a
    // number.
    expect(result.stderr).not.toMatch(/Error/);
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({ name: 'Orvane', android: { package: 'app.orvane' } });
  } finally {
    workspace.remove();
  }
}, 60_000);
