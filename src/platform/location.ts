// The device position, over @capacitor/geolocation (the browser's geolocation on the web).
// Tests and the browser journeys can swap the implementation.
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { errorText } from './error_text';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** Android only asks; elsewhere the position request itself asks. */
  requestPermission(): Promise<boolean>;
  setHighAccuracy(): Promise<void>;
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; answers whether it is on afterwards. */
  requestService(): Promise<boolean>;
  /** Null when the user refused or the service gave no fix. */
  getLocation(): Promise<DevicePosition | null>;
}

// Web and iOS report a refusal or a switched-off service as a failed position request.
const POSITION_TIMEOUT_MS = 15_000;

function capacitorLocation(): LocationService {
  let highAccuracy = false;
  return {
    async requestPermission() {
      if (Capacitor.getPlatform() !== 'android') return true;
      try {
        const status = await Geolocation.requestPermissions({ permissions: ['location'] });
        return status.location === 'granted';
      } catch (e) {
        // thrown when the location service is off: the position request below says so
        console.warn('location permission:', errorText(e));
        return true;
      }
    },
    async setHighAccuracy() {
      highAccuracy = true;
    },
    async serviceEnabled() {
      if (!Capacitor.isNativePlatform()) return true;
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch {
        return false;
      }
    },
    async requestService() {
      // The system's own "turn on location" prompt comes with the next position request.
      return true;
    },
    async getLocation() {
      try {
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch (e) {
        console.warn('no device position:', errorText(e));
        return null;
      }
    },
  };
}

let impl: LocationService = capacitorLocation();

export const deviceLocation: LocationService = {
  requestPermission: () => impl.requestPermission(),
  setHighAccuracy: () => impl.setHighAccuracy(),
  serviceEnabled: () => impl.serviceEnabled(),
  requestService: () => impl.requestService(),
  getLocation: () => impl.getLocation(),
};

export function setLocationService(service: LocationService): void {
  impl = service;
}

/**
 * The position check of the map screens: permission, high accuracy, service on, current
 * position. Null when any step gives no position.
 */
export async function checkLocation(): Promise<DevicePosition | null> {
  if (!(await deviceLocation.requestPermission())) return null;
  await deviceLocation.setHighAccuracy();
  if (!(await deviceLocation.serviceEnabled()) && !(await deviceLocation.requestService())) return null;
  return deviceLocation.getLocation();
}
