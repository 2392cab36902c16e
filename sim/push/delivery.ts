import type { AppLifecycle } from '../app/state';
import type { VirtualDevice } from '../device/virtual_device';
import type { EventLog } from '../events';
import type { PushSource } from '../events/types';
import type { ClientMessage } from './client_message';
import type { PhoneMessage } from './phone_message';
import { roadFor, type PushRoad } from './road';

/** A push whose road nobody chose, as the phone takes it: the app's state decides where it goes. */
export async function deliverByState(parts: { log: EventLog; device: VirtualDevice; app: { readonly state: AppLifecycle } }, message: PhoneMessage, source: PushSource): Promise<void> {
  const { log, device, app } = parts;
  const state = app.state;
  let road: PushRoad = roadFor(state, message.display !== null);
  let note: string | undefined;
  if (road === 'system' && (device.push.options.permission ?? 'allow') !== 'allow') {
    road = 'none';
    note = 'the user does not allow notifications';
  } else if (road === 'none') note = 'no notification to show; the app registers no background message handler';
  log.add({ type: 'push', road, state, source, message: message.client, ...(note ? { note } : {}) });
  if (road === 'foreground') await device.push.sendForeground(message.app);
  else if (road === 'system') {
    device.notifications.presentSystem(message.app, false, message.display!.channelId, message.display!.replaces);
    // iOS sets the app icon's badge to the message's aps.badge as it shows it.
    const badge = (message.client as ClientMessage).notification?.ios?.badge;
    if (device.os === 'ios' && badge !== undefined && Number.isInteger(Number(badge))) {
      device.push.badge = Number(badge);
      log.add({ type: 'badge', count: device.push.badge });
    }
  }
}
