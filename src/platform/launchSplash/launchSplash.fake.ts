import type { LaunchSplash } from './index';

export type FakeLaunchSplash = LaunchSplash & {
  readonly calls: ('keep' | 'hide' | 'lockPortrait')[];
};

export function createFakeLaunchSplash(): FakeLaunchSplash {
  const fake: FakeLaunchSplash = {
    calls: [],
    keep: async () => {
      fake.calls.push('keep');
    },
    hide: async () => {
      fake.calls.push('hide');
    },
    lockPortrait: async () => {
      fake.calls.push('lockPortrait');
    },
  };
  return fake;
}
