/*
 * Builds the virtual phone from the options and the plan's profile, and leads its callbacks into
 * the event log. Once the phone exists, the links it starts from, out of the start link and the
 * launch push, are checked against the app's URL rule for the plan's platform.
 */
import { launchUrls, logIfIgnored } from '../device/url_rule';
import { createVirtualDevice, type VirtualDevice } from '../device/virtual_device';
import type { EventLog } from '../events';
import { toPhoneMessage } from '../push/phone_message';
import type { SimulatorOptions } from './options';
import type { RunPlan } from './run_plan';

/** The virtual phone as the options set it up; the links it starts from that the app ignores are logged. */
export function startPhone(options: SimulatorOptions, plan: RunPlan, log: EventLog): VirtualDevice {
  const { appHost, profile, platform } = plan;
  // Without any location options the phone has its location service on, the permission `denied`
  // and the dialog on `ask`.
  const device = createVirtualDevice({
    appHost,
    os: profile.os,
    device: profile.name,
    startLink: { kind: 'text', value: options.startLink ?? '' },
    push: {
      initFails: options.pushInitFails,
      permission: options.notificationPermission,
      token: options.pushToken,
      // A launch message's channel is never read: nothing shows it.
      launchMessage: options.launchPush ? toPhoneMessage(options.launchPush, profile.os === 'ios' ? 'ios' : 'android', () => false).app : null,
    },
    geolocation: {
      serviceEnabled: options.locationService ?? true,
      permission: options.locationPermission ?? 'denied',
      dialog: options.locationDialog ?? 'ask',
      position: options.position,
      onDialogShown: () => log.add({ type: 'dialogShown', kind: 'locationPermission' }),
      onPositionRequest: (_settings, position) => log.add({ type: 'position', ...position }),
    },
    deviceFactsFail: options.deviceFactsFail,
    network: options.network,
    onEvent: (event) => log.add(event),
  });
  // Read back from the phone, so the check works on the converted message and not on the raw
  // option; null becomes undefined to fit `launchUrls`.
  const launchPush = device.push.options.launchMessage ?? undefined;
  for (const [url, by] of launchUrls({ startLink: options.startLink, launchPush })) logIfIgnored(log, url, by, platform);
  return device;
}
