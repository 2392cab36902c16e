/*
 * Checks the JSON text that describes the device, from the facts the simulated platform reports to
 * the exact string the app gets. Each case boots an app with a chosen system and device profile,
 * then asks the repository taken from that app's own modules. Several expectations look at the raw
 * text, because parsing would hide spacing and escaping. The query counter of the simulated
 * platform tells a remembered answer from a new one.
 */
import { PROFILES } from '../../sim/device/profiles';
import { bootApp } from '../support/app_harness';
import type { BootOptions } from '../support/boot';

function repository(options: BootOptions) {
  const app = bootApp(options);
  return { app, repo: new app.modules.DeviceRepository() };
}

describe('the device description', () => {
  test('Android: the fifteen build facts in order, then "os"; sdkInt a number', async () => {
    const { repo } = repository({ os: 'android', device: 'pixel-8' });
    const text = await repo.getDevice();
    // Comparing the key list also fixes the order, since JSON.parse keeps the order of the text
    // for names like these.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'id', 'host', 'model', 'board', 'device', 'display', 'androidId', 'bootloader', 'version.release',
      'version.sdkInt', 'manufacturer', 'fingerprint', 'brand', 'isPhysicalDevice', 'hardware', 'os',
    ]);
    expect(text).toMatch(/^\{"id":"AP2A\.240805\.005",/);
    // Without quotation marks around 34: the page must get a number and not the string "34".
    expect(text).toContain('"version.sdkInt":34,');
    expect(text).toMatch(/,"os":"android"\}$/);
  });

  test('iOS: the twelve device facts in order with the colon keys, then "os"; awkward characters only JSON-escaped', async () => {
    const { repo } = repository({ os: 'ios', device: 'iphone-15' });
    const text = await repo.getDevice();
    expect(Object.keys(JSON.parse(text))).toEqual([
      'name', 'systemName', 'systemVersion', 'model', 'localizedModel', 'identifierForVendor', 'isPhysicalDevice',
      'utsname.sysname:', 'utsname.nodename:', 'utsname.release:', 'utsname.version:', 'utsname.machine:', 'os',
    ]);
    // Apostrophe, non-ASCII and solidus unchanged; quotation mark, backslash and line break escaped.
    expect(text).toMatch(/^\{"name":"Zoë's \\"iPhone\\" \\\\ 15",/);
    // The text holds a backslash followed by the letter n, not a real line break, which would make
    // the JSON invalid.
    expect(text).toContain('"utsname.nodename:":"Zoës-iPhone\\nlocal"');
    expect(text).toContain('RELEASE_ARM64_T8120"');
    expect(text).toContain('/RELEASE');
    expect(text).toMatch(/,"os":"ios"\}$/);
    expect(JSON.parse(text).name).toBe(PROFILES['iphone-15'].ios!.name);
  });

  test('facts the platform does not report stay as null; the iOS isPhysicalDevice is a boolean', async () => {
    const { repo } = repository({ os: 'ios', device: 'iphone-se' });
    const parsed = JSON.parse(await repo.getDevice());
    // An undefined value would fail here, so the key has to be present in the text with null.
    expect(parsed.identifierForVendor).toBeNull();
    expect(parsed['utsname.version:']).toBeNull();
    expect(parsed.isPhysicalDevice).toBe(false);
  });

  test('on another system the description is {} and nothing is asked', async () => {
    const { app, repo } = repository({ os: 'other' });
    expect(await repo.getDevice()).toBe('{}');
    expect(app.device.deviceInfo.queries).toBe(0);
  });

  test('facts that cannot be read give exactly the error description; the next call asks again and may succeed', async () => {
    const { app, repo } = repository({ os: 'android', deviceFactsFail: true });
    // The error text replaces the whole description, so it has no "os" entry either.
    expect(await repo.getDevice()).toBe('{"Error:":"Failed to get platform version."}');
    app.device.deviceInfo.failing = false;
    const text = await repo.getDevice();
    expect(text).toMatch(/"os":"android"\}$/);
    // One failed and one successful query: a failure is not remembered, unlike a success.
    expect(app.device.deviceInfo.queries).toBe(2);
  });

  test('one repository; after a success the platform is not asked again and texts are equal', async () => {
    const { app, repo } = repository({ os: 'android' });
    // Calling the constructor again gives back the same object, which is how separate callers
    // share one remembered answer.
    expect(new app.modules.DeviceRepository()).toBe(repo);
    const first = await repo.getDevice();
    expect(await new app.modules.DeviceRepository().getDevice()).toBe(first);
    // Equal strings alone would not prove this, as a second query could give the same text; the
    // count does.
    expect(app.device.deviceInfo.queries).toBe(1);
  });
});
