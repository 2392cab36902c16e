/*
 * Answers the app's device queries from a fixed profile: each public method picks the record of
 * its own system, and a shared private step counts the query, waits on the process gate, then
 * fails or returns a copy.
 */
import type { AndroidDeviceRecord, DeviceInfoPort, IosDeviceRecord } from '../../src/platform/ports/device_info';
import { AppProcessGate } from './process_gate';
import type { DeviceProfile } from './profiles';

/** The device information service of a profile; `failing` makes every query fail. */
export class VirtualDeviceInfo implements DeviceInfoPort {
  queries = 0;
  failing: boolean;

  constructor(
    private readonly profile: DeviceProfile,
    options: { failing?: boolean } = {},
    private readonly process = new AppProcessGate(),
  ) {
    this.failing = options.failing ?? false;
  }

  async androidInfo(): Promise<AndroidDeviceRecord> {
    return this.query(this.profile.os === 'android' ? this.profile.android : undefined, 'Android');
  }

  async iosInfo(): Promise<IosDeviceRecord> {
    return this.query(this.profile.os === 'ios' ? this.profile.ios : undefined, 'iOS');
  }

  private async query<T>(record: T | undefined, system: string): Promise<T> {
    // Counted before the wait, so failed queries count too.
    this.queries += 1;
    await this.process.answer();
    if (this.failing) throw new Error('The device information service did not answer.');
    if (!record) throw new Error(`The device profile ${this.profile.name} has no ${system} record.`);
    // A clone, so a caller that changes its record leaves the profile intact for the next query.
    return structuredClone(record);
  }
}
