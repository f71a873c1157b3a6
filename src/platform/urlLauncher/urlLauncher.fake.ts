import type { UrlLauncher } from './index';

export type FakeUrlLauncher = UrlLauncher & {
  readonly opened: string[];
  canOpenSettings: boolean;
  /** How often the app's settings page was opened. */
  settingsOpened: number;
  /** When set, openUrl rejects with it (the address is still recorded). */
  failure: Error | null;
};

export function createFakeUrlLauncher(): FakeUrlLauncher {
  const fake: FakeUrlLauncher = {
    opened: [],
    failure: null,
    canOpenSettings: true,
    settingsOpened: 0,
    async openSettings() {
      if (!fake.canOpenSettings) throw new Error('no settings page on this device');
      fake.settingsOpened += 1;
    },
    async openUrl(url) {
      fake.opened.push(url);
      if (fake.failure !== null) throw fake.failure;
    },
  };
  return fake;
}
