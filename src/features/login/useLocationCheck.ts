import { useEffect } from 'react';

import type { Log } from '../../core/log';
import type { LocationService } from '../../platform/location';

/**
 * Asks early for what sign-in will need: the location service switched on, and the permission
 * requested once when it is merely denied. Nothing waits for it and nothing shows its answers.
 */
export async function checkLocationAtFirstShow(location: LocationService): Promise<void> {
  if (!(await location.isServiceEnabled()) && !(await location.requestService())) return;
  if ((await location.permissionStatus()) === 'denied') await location.requestPermission();
}

export function useLocationCheck(location: LocationService, log: Log): void {
  useEffect(() => {
    checkLocationAtFirstShow(location).catch((error: unknown) =>
      log('location check failed', error),
    );
  }, [location, log]);
}
