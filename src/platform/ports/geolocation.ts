export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface AndroidLocationSettings {
  forceLocationManager: boolean;
  useMslAltitude: boolean;
  intervalMs: number | null;
  foregroundNotification: null;
}

export interface LocationSettings {
  accuracy: 'best';
  distanceFilter: number;
  timeLimitMs: number | null;
  /** Present on Android only. */
  android: AndroidLocationSettings | null;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface GeolocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's dialog where it may and resolves with the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<Position>;
}
