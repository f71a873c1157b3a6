/** Foreground (while-in-use) permission, as the sign-in and the location report see it. */
export type LocationPermission = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

/** The location-always (background) permission behind the start-up gate. */
export type AlwaysPermission =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type Position = { readonly latitude: number; readonly longitude: number };

export type LocationService = DutyWatch & {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the device to switch the location service on; resolves whether it is on afterwards. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  alwaysPermissionStatus(): Promise<AlwaysPermission>;
  requestAlwaysPermission(): Promise<AlwaysPermission>;
  /** The current position at the best accuracy the device offers; rejects when none is available. */
  currentPosition(): Promise<Position>;
};

/**
 * How finely a partner on duty is followed: a report after this distance, at most one per
 * interval, and one after the keep-alive however still the partner stands. The device is asked
 * for a fix at least once per interval, moving or not.
 */
export type TrackingRule = {
  readonly distanceMeters: number;
  readonly intervalMillis: number;
  readonly keepAliveMillis: number;
};

export type DutyWatchListener = {
  readonly onFix: (position: Position) => void;
  /** The device stopped locating for good (the permission was withdrawn); the watch has ended. */
  readonly onRefused: (reason: string) => void;
};

/** Ends a watch; does nothing once another watch has replaced it. */
export type StopWatch = () => Promise<void>;

export type DutyWatch = {
  /**
   * Follows the partner while on duty: phones in the background too (a task with, on Android, a
   * foreground service and its notification), browsers while the page is visible. Starting again
   * replaces the running watch, its rule and listener, and restarts one the system had ended.
   * Rejects when the device will not start it (no permission).
   */
  watchOnDuty(rule: TrackingRule, listener: DutyWatchListener): Promise<StopWatch>;
};
