import type { AlwaysPermission, LocationPermission, LocationService, Position } from './index';

export type LocationCall =
  | 'isServiceEnabled'
  | 'requestService'
  | 'permissionStatus'
  | 'requestPermission'
  | 'alwaysPermissionStatus'
  | 'requestAlwaysPermission'
  | 'currentPosition';

/**
 * A device whose answers the test sets. Each request takes the next queued answer (the current
 * status when the queue is empty), and that answer becomes the status from then on.
 */
export type FakeLocation = LocationService & {
  readonly calls: LocationCall[];
  isEnabled: boolean;
  permission: LocationPermission;
  always: AlwaysPermission;
  readonly serviceRequestAnswers: boolean[];
  readonly permissionRequestAnswers: LocationPermission[];
  readonly alwaysRequestAnswers: AlwaysPermission[];
  /** The next fixes, in order; an Error rejects, a promise is waited for. The last one repeats. */
  readonly positions: (Position | Error | Promise<Position>)[];
  callsOf(call: LocationCall): number;
};

export function createFakeLocation(
  initial: Partial<{
    isEnabled: boolean;
    permission: LocationPermission;
    always: AlwaysPermission;
    position: Position | Error;
  }> = {},
): FakeLocation {
  const fake: FakeLocation = {
    calls: [],
    isEnabled: initial.isEnabled ?? true,
    permission: initial.permission ?? 'granted',
    always: initial.always ?? 'granted',
    serviceRequestAnswers: [],
    permissionRequestAnswers: [],
    alwaysRequestAnswers: [],
    positions: [initial.position ?? { latitude: 12.9716, longitude: 77.5946 }],

    callsOf(call) {
      return fake.calls.filter((made) => made === call).length;
    },
    async isServiceEnabled() {
      fake.calls.push('isServiceEnabled');
      return fake.isEnabled;
    },
    async requestService() {
      fake.calls.push('requestService');
      fake.isEnabled = fake.serviceRequestAnswers.shift() ?? fake.isEnabled;
      return fake.isEnabled;
    },
    async permissionStatus() {
      fake.calls.push('permissionStatus');
      return fake.permission;
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
      fake.permission = fake.permissionRequestAnswers.shift() ?? fake.permission;
      return fake.permission;
    },
    async alwaysPermissionStatus() {
      fake.calls.push('alwaysPermissionStatus');
      return fake.always;
    },
    async requestAlwaysPermission() {
      fake.calls.push('requestAlwaysPermission');
      fake.always = fake.alwaysRequestAnswers.shift() ?? fake.always;
      return fake.always;
    },
    async currentPosition() {
      fake.calls.push('currentPosition');
      const next = fake.positions.length > 1 ? fake.positions.shift() : fake.positions[0];
      if (next === undefined) throw new Error('fake location: no position scripted');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}
