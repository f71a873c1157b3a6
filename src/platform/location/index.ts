/** Foreground (while-in-use) permission, as the sign-in and the location report see it. */
export type LocationPermission = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

/** The location-always (background) permission behind the start-up gate. */
export type AlwaysPermission =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type Position = { readonly latitude: number; readonly longitude: number };

export type LocationService = {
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
