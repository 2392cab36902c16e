import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { ROOT } from './workspace';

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
  expect(android).toMatchObject({ distribution, buildType: androidBuild });
  expect(ios).toMatchObject({ distribution });
});

test('the production profile has a submission, and a broken eas.json would be refused', async () => {
  await expect(EasJsonUtils.getSubmitProfileAsync(accessor, Platform.ANDROID, 'production')).resolves.toMatchObject({ track: 'internal' });
  await expect(EasJsonAccessor.fromRawString('{"build": {"production": {"distribution": "everywhere"}}}').readAsync()).rejects.toThrow(/eas.json.*is not valid/);
});
