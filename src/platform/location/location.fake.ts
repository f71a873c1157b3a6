import type {
  AlwaysPermission,
  DutyWatchListener,
  LocationPermission,
  LocationService,
  Position,
  TrackingRule,
} from './index';

export type LocationCall =
  | 'isServiceEnabled'
  | 'requestService'
  | 'permissionStatus'
  | 'requestPermission'
  | 'alwaysPermissionStatus'
  | 'requestAlwaysPermission'
  | 'currentPosition'
  | 'watchOnDuty'
  | 'stopWatch';

export type FakeDutyWatch = {
  readonly rule: TrackingRule;
  readonly listener: DutyWatchListener;
  isActive: boolean;
};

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
  /** Every watch started, the newest last; only the newest can be active. */
  readonly watches: FakeDutyWatch[];
  readonly activeWatch: FakeDutyWatch | null;
  /** When set, the next starts reject with it. */
  watchStartError: Error | null;
  /** The device delivers a fix to the active watch. */
  moveTo(position: Position): void;
  /** The device ends the active watch (the permission was withdrawn). */
  refuseWatch(reason: string): void;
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

    watches: [],
    watchStartError: null,
    get activeWatch() {
      return fake.watches.find((watch) => watch.isActive) ?? null;
    },
    moveTo(position) {
      fake.activeWatch?.listener.onFix(position);
    },
    refuseWatch(reason) {
      const watch = fake.activeWatch;
      if (watch === null) return;
      watch.isActive = false;
      watch.listener.onRefused(reason);
    },
    async watchOnDuty(rule, listener) {
      fake.calls.push('watchOnDuty');
      if (fake.watchStartError !== null) throw fake.watchStartError;
      for (const running of fake.watches) running.isActive = false;
      const watch: FakeDutyWatch = { rule, listener, isActive: true };
      fake.watches.push(watch);
      return async () => {
        fake.calls.push('stopWatch');
        watch.isActive = false;
      };
    },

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
