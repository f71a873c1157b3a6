import * as ExpoLocation from 'expo-location';
import { Platform } from 'react-native';

import { dutyTaskName, listenToDutyTask } from './dutyTask.native';

import type {
  AlwaysPermission,
  LocationPermission,
  LocationService,
  StopWatch,
  TrackingRule,
} from './index';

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
  | 'startLocationUpdatesAsync'
  | 'stopLocationUpdatesAsync'
  | 'hasStartedLocationUpdatesAsync'
>;

export const dutyNotificationTitle = 'On duty: sharing your location';
export const dutyNotificationBody = 'Zarvio finds you the nearest orders while you are on duty.';
const brandGreen = '#40B149';

/**
 * The background updates of a partner on duty, as both systems take them. No distance filter at
 * the system: a partner standing still must still get a fix per interval, or their position goes
 * stale at dispatch; the app decides which fixes are worth a report.
 * - Android: the fused provider delivers a fix per `timeInterval` (its request interval) and,
 *   with `distanceInterval` 0, whether or not the phone moved.
 * - iOS: `timeInterval` does not exist there; `distanceInterval` is the location manager's
 *   distance filter, so with 0 it delivers every fix it makes, still or moving.
 * - Both: expo-location holds the fixes while the app is in the background and wakes the task
 *   with the batch once `deferredUpdatesInterval` has passed since the last batch (and
 *   `deferredUpdatesDistance`, 0 here, been covered): the app wakes once per interval, not per
 *   fix. In the foreground every fix goes at once, and the report's rule throttles them.
 */
export function dutyTaskOptions(rule: TrackingRule): ExpoLocation.LocationTaskOptions {
  return {
    accuracy: ExpoLocation.Accuracy.High,
    distanceInterval: 0,
    timeInterval: rule.intervalMillis,
    deferredUpdatesDistance: 0,
    deferredUpdatesInterval: rule.intervalMillis,
    // A partner waiting still at a store is on duty all the same; iOS must not pause them.
    pausesUpdatesAutomatically: false,
    activityType: ExpoLocation.ActivityType.OtherNavigation,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: dutyNotificationTitle,
      notificationBody: dutyNotificationBody,
      notificationColor: brandGreen,
      // A swipe that ends the app ends the sharing too, rather than a notification that claims it;
      // the next start of the app on duty starts it again.
      killServiceOnDestroy: true,
    },
  };
}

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
  let currentWatch: object | null = null;

  return {
    isServiceEnabled: () => api.hasServicesEnabledAsync(),

    async watchOnDuty(rule, listener): Promise<StopWatch> {
      const watch = {};
      currentWatch = watch;
      listenToDutyTask(listener);
      try {
        // Starting a running task again takes the new options, and revives one the system ended.
        await api.startLocationUpdatesAsync(dutyTaskName, dutyTaskOptions(rule));
      } catch (error) {
        if (currentWatch === watch) {
          currentWatch = null;
          listenToDutyTask(null);
        }
        throw error;
      }
      return async () => {
        if (currentWatch !== watch) return;
        currentWatch = null;
        listenToDutyTask(null);
        if (await api.hasStartedLocationUpdatesAsync(dutyTaskName)) {
          await api.stopLocationUpdatesAsync(dutyTaskName);
        }
      };
    },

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
