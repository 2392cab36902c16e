/*
 * Checks that each device profile agrees with itself and that the default phone of each system
 * belongs to that system. The profiles are turned into rows, so a new one is tested without
 * further work here.
 */
import { DEFAULT_PROFILE, PROFILES, systemMismatch, type DeviceProfile } from '../../sim/device/profiles';

const profiles = Object.entries(PROFILES) as Array<[string, DeviceProfile]>;

test.each(profiles)('the profile %s is a phone of its system, whole', (name, profile) => {
  expect(profile.name).toBe(name);
  // The os field decides which branch exists: android carries a model, ios a system name.
  expect(profile.os === 'android' ? profile.android.model : profile.ios.systemName).toEqual(expect.any(String));
  expect(profile.userAgent).toContain(profile.os === 'android' ? 'Android' : 'iPhone');
  expect(profile.viewport.width).toBeLessThan(profile.viewport.height);
  // The keyboard has to reach above the bottom inset.
  expect(profile.keyboardHeight).toBeGreaterThan(profile.insets.bottom);
  // The app tells a notch from the top inset (above 24 on iOS): the profile's screen must agree.
  expect(profile.notch).toBe(profile.os === 'ios' && profile.insets.top > 24);
  expect(systemMismatch(profile, profile.os)).toBeNull();
  // With the systems crossed, the answer is the very message that the command line gives for such
  // a pair.
  expect(systemMismatch(profile, profile.os === 'ios' ? 'android' : 'ios')).toBe(`The device ${name} is an ${profile.os} device, not ${profile.os === 'ios' ? 'android' : 'ios'}.`);
});

test.each(Object.entries(DEFAULT_PROFILE))('the usual %s phone is a profile of that system', (os, name) => {
  expect(PROFILES[name].os).toBe(os);
});
