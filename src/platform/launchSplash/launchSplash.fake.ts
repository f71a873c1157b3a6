import type { LaunchSplash } from './index';

export type FakeLaunchSplash = LaunchSplash & {
  readonly calls: ('keep' | 'hide' | 'lockPortrait')[];
  /** What `millisSinceLaunch` answers; the script has just started unless a test says otherwise. */
  sinceLaunch: number;
};

export function createFakeLaunchSplash(): FakeLaunchSplash {
  const fake: FakeLaunchSplash = {
    calls: [],
    sinceLaunch: 0,
    keep: async () => {
      fake.calls.push('keep');
    },
    hide: async () => {
      fake.calls.push('hide');
    },
    lockPortrait: async () => {
      fake.calls.push('lockPortrait');
    },
    millisSinceLaunch: () => fake.sinceLaunch,
  };
  return fake;
}
