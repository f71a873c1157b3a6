import * as ExpoLocation from 'expo-location';
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { DutyWatchListener } from './index';

export const dutyTaskName = 'zarvio-positions-on-duty';

type DutyTaskBody = {
  readonly data?: { readonly locations?: readonly LocationObject[] } | null;
  readonly error: { readonly message: string } | null;
};

type TaskApi = Pick<
  typeof ExpoLocation,
  'getForegroundPermissionsAsync' | 'stopLocationUpdatesAsync'
>;

let listener: DutyWatchListener | null = null;

/** The running app's listener; null when none follows the task. */
export function listenToDutyTask(next: DutyWatchListener | null): void {
  listener = next;
}

/** A deferred update carries a batch; only the newest fix is worth reporting. */
export function newestLocation(locations: readonly LocationObject[]): LocationObject | null {
  let newest: LocationObject | null = null;
  for (const location of locations) {
    if (newest === null || location.timestamp >= newest.timestamp) newest = location;
  }
  return newest;
}

/**
 * What the task does with one wake-up. An error with the permission gone ends the updates for
 * good: the system would only fail again. Fixes that arrive with no one listening (a process the
 * system started without the app's screens) are dropped; the next start of the app reports.
 */
export async function handleDutyTask(
  body: DutyTaskBody,
  current: DutyWatchListener | null = listener,
  api: TaskApi = ExpoLocation,
): Promise<void> {
  if (body.error !== null) {
    const permission = await api.getForegroundPermissionsAsync();
    if (permission.granted) {
      console.log('positions on duty: the device had no fix', body.error.message);
      return;
    }
    await api.stopLocationUpdatesAsync(dutyTaskName);
    current?.onRefused(`location permission withdrawn: ${body.error.message}`);
    return;
  }
  const newest = newestLocation(body.data?.locations ?? []);
  if (newest === null) return;
  if (current === null) {
    console.log('positions on duty: a fix with no one to report it, dropped');
    return;
  }
  current.onFix({ latitude: newest.coords.latitude, longitude: newest.coords.longitude });
}

// Defined when the entry loads, before the app registers: a task the system wakes must find its
// handler in place, even in a process that it started for the task alone.
TaskManager.defineTask<DutyTaskBody['data']>(dutyTaskName, (body) =>
  handleDutyTask({ data: body.data, error: body.error }),
);
