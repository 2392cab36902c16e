import { Platform } from 'react-native';
import * as Location from 'expo-location';
import type { GeolocationPort, LocationPermission, LocationSettings, Position } from '../ports/geolocation';

/** The code with which expo-location refuses background questions when the manifest lacks the permission. */
const NO_BACKGROUND_PERMISSION_DECLARED = 'ERR_NO_PERMISSION_IN_MANIFEST';

/**
 * The four states from expo-location's answer: not granted and no more asking is denied for
 * good; not granted is denied; granted also in the background is always; else while in use.
 */
export function toLocationPermission(
  foreground: Location.LocationPermissionResponse,
  background: Location.LocationPermissionResponse | null,
): LocationPermission {
  if (!foreground.granted) return foreground.canAskAgain ? 'denied' : 'deniedForever';
  if (background?.granted || foreground.ios?.scope === 'always') return 'always';
  return 'whileInUse';
}

async function backgroundAnswer(foreground: Location.LocationPermissionResponse): Promise<Location.LocationPermissionResponse | null> {
  if (Platform.OS !== 'android' || !foreground.granted) return null;
  try {
    return await Location.getBackgroundPermissionsAsync();
  } catch (error) {
    // This build declares no background location, so it can never be granted.
    if ((error as { code?: unknown }).code === NO_BACKGROUND_PERMISSION_DECLARED) return null;
    throw error;
  }
}

async function permissionFrom(foreground: Location.LocationPermissionResponse): Promise<LocationPermission> {
  return toLocationPermission(foreground, await backgroundAnswer(foreground));
}

/** expo-location always uses the fused provider and reports altitude above the ellipsoid. */
export function toLocationOptions(settings: LocationSettings): Location.LocationOptions {
  const android = settings.android;
  if (android?.forceLocationManager || android?.useMslAltitude) {
    throw new Error('expo-location can neither force the platform location manager nor give altitude above mean sea level.');
  }
  return {
    accuracy: Location.Accuracy.Highest,
    distanceInterval: settings.distanceFilter,
    ...(android?.intervalMs != null ? { timeInterval: android.intervalMs } : {}),
    // No dialog of the library's own to switch on better providers: the app asks for nothing more.
    mayShowUserSettingsDialog: false,
  };
}

/** The geolocation service on expo-location. */
export class ExpoGeolocation implements GeolocationPort {
  async isLocationServiceEnabled(): Promise<boolean> {
    return (await Location.hasServicesEnabledAsync()) === true;
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionFrom(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionFrom(await Location.requestForegroundPermissionsAsync());
  }

  async getCurrentPosition(settings: LocationSettings): Promise<Position> {
    if (settings.timeLimitMs !== null) {
      throw new Error('expo-location takes no time limit for the current position; ask without one.');
    }
    const location = await Location.getCurrentPositionAsync(toLocationOptions(settings));
    return {
      latitude: location.coords.latitude,
      longitude: location.coords.longitude,
      accuracy: location.coords.accuracy ?? 0,
      timestamp: location.timestamp,
    };
  }
}
