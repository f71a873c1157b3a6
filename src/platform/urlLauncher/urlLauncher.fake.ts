import type { UrlLauncher } from './index';

export type FakeUrlLauncher = UrlLauncher & {
  readonly opened: string[];
  /** When set, openUrl rejects with it (the address is still recorded). */
  failure: Error | null;
};

export function createFakeUrlLauncher(): FakeUrlLauncher {
  const fake: FakeUrlLauncher = {
    opened: [],
    failure: null,
    async openUrl(url) {
      fake.opened.push(url);
      if (fake.failure !== null) throw fake.failure;
    },
  };
  return fake;
}
