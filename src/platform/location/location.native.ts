import * as ExpoLocation from 'expo-location';
import { Platform } from 'react-native';

import type { AlwaysPermission, LocationPermission, LocationService } from './index';

/** The parts of expo-location this adapter uses; tests hand in a fake. */
export type ExpoLocationApi = Pick<
  typeof ExpoLocation,
  | 'hasServicesEnabledAsync'
  | 'enableNetworkProviderAsync'
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getBackgroundPermissionsAsync'
  | 'requestBackgroundPermissionsAsync'
  | 'getCurrentPositionAsync'
>;

/** A fix that takes longer than this is treated as no position, so sign-in cannot hang on it. */
const positionTimeoutMillis = 30_000;

export function foregroundPermission(
  response: ExpoLocation.LocationPermissionResponse,
): LocationPermission {
  if (response.granted) return response.ios?.accuracy === 'reduced' ? 'grantedLimited' : 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export function alwaysPermission(response: ExpoLocation.PermissionResponse): AlwaysPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

function withTimeout<T>(promise: Promise<T>, millis: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), millis);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function createNativeLocation(
  api: ExpoLocationApi = ExpoLocation,
  os: typeof Platform.OS = Platform.OS,
): LocationService {
  return {
    isServiceEnabled: () => api.hasServicesEnabledAsync(),

    async requestService() {
      if (await api.hasServicesEnabledAsync()) return true;
      // iOS offers no way for an app to switch the service on; only the settings app can.
      if (os !== 'android') return false;
      try {
        await api.enableNetworkProviderAsync();
      } catch (error) {
        // Rejected when the partner declines the system dialog.
        console.log('location service: switching on was declined', String(error));
      }
      return api.hasServicesEnabledAsync();
    },

    async permissionStatus() {
      return foregroundPermission(await api.getForegroundPermissionsAsync());
    },

    async requestPermission() {
      return foregroundPermission(await api.requestForegroundPermissionsAsync());
    },

    async alwaysPermissionStatus() {
      return alwaysPermission(await api.getBackgroundPermissionsAsync());
    },

    async requestAlwaysPermission() {
      // Android 11+ and iOS grant "always" only on top of the while-in-use permission.
      let foreground = await api.getForegroundPermissionsAsync();
      if (!foreground.granted && foreground.canAskAgain) {
        foreground = await api.requestForegroundPermissionsAsync();
      }
      if (!foreground.granted) return foreground.canAskAgain ? 'denied' : 'permanentlyDenied';
      return alwaysPermission(await api.requestBackgroundPermissionsAsync());
    },

    async currentPosition() {
      const fix = await withTimeout(
        api.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.BestForNavigation }),
        positionTimeoutMillis,
        `no position within ${positionTimeoutMillis / 1000} s`,
      );
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    },
  };
}

export const location: LocationService = createNativeLocation();
