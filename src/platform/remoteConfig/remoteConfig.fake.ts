import type { RemoteConfig, RemoteConfigSettings } from './index';

export type RemoteConfigCall =
  | { readonly kind: 'fetch' }
  | { readonly kind: 'setSettings'; readonly settings: RemoteConfigSettings }
  | { readonly kind: 'fetchAndActivate' };

type Step = 'fetch' | 'setSettings' | 'fetchAndActivate';

/**
 * The service's values sit in `remote`; fetch-and-activate makes the values of that moment
 * readable. A step listed in `failures` rejects with that error.
 */
export type FakeRemoteConfig = RemoteConfig & {
  readonly calls: RemoteConfigCall[];
  remote: Record<string, string>;
  readonly failures: Partial<Record<Step, Error>>;
  /** Makes values readable at once, as if an earlier run had activated them. */
  activate(values: Record<string, string>): void;
};

export function createFakeRemoteConfig(remote: Record<string, string> = {}): FakeRemoteConfig {
  let active: Record<string, string> = {};

  function failIfScripted(step: Step): void {
    const failure = fake.failures[step];
    if (failure !== undefined) throw failure;
  }

  const fake: FakeRemoteConfig = {
    calls: [],
    remote,
    failures: {},
    activate(values) {
      active = { ...values };
    },
    async fetch() {
      fake.calls.push({ kind: 'fetch' });
      failIfScripted('fetch');
    },
    async setSettings(settings) {
      fake.calls.push({ kind: 'setSettings', settings });
      failIfScripted('setSettings');
    },
    async fetchAndActivate() {
      fake.calls.push({ kind: 'fetchAndActivate' });
      failIfScripted('fetchAndActivate');
      active = { ...fake.remote };
      return true;
    },
    getString(key) {
      return Object.prototype.hasOwnProperty.call(active, key) ? (active[key] ?? '') : '';
    },
  };
  return fake;
}
