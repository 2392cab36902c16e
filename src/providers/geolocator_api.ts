import type { LocationPermission, LocationSettings, Position } from '../platform/ports/geolocation';
import { getPlatform } from '../platform/registry';

/** The text form of a permission state: the enumeration's name, a point, the state's name. */
function locationPermissionText(permission: LocationPermission): string {
  return `LocationPermission.${permission}`;
}

/** The service's defaults: best accuracy, no distance filter, no time limit, nothing forced on Android. */
function currentPositionSettings(): LocationSettings {
  const android = getPlatform().os === 'android';
  return {
    accuracy: 'best',
    distanceFilter: 0,
    timeLimitMs: null,
    android: android ? { forceLocationManager: false, useMslAltitude: false, intervalMs: null, foregroundNotification: null } : null,
  };
}

/** Settles the app's location permission at start, then asks for the current position. */
export class GeolocatorApi {
  /** Fails with the message text itself as the error value, or with the service's failure. */
  static async determinePosition(): Promise<Position> {
    const geolocation = getPlatform().geolocation;
    if (!(await geolocation.isLocationServiceEnabled())) {
      return Promise.reject('Location services are disabled.');
    }
    const permission = await geolocation.checkPermission();
    if (permission === 'deniedForever') {
      // The system's own text, typo included.
      return Promise.reject('Location permissions are permantly denied, we cannot request permissions.');
    }
    if (permission === 'denied') {
      const answer = await geolocation.requestPermission();
      if (answer !== 'whileInUse' && answer !== 'always') {
        return Promise.reject(`Location permissions are denied (actual value: ${locationPermissionText(answer)}).`);
      }
    }
    return geolocation.getCurrentPosition(currentPositionSettings());
  }
}
