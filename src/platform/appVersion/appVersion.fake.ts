/*
 * Test double that logs each call by name and, except for the store page, answers from fields read
 * at call time, so a test can change them after creation.
 */
import type { AppVersion, ImmediateUpdateOutcome, UpdateInfo } from './index';

export type AppVersionCall =
  'buildNumber' | 'checkForUpdate' | 'startImmediateUpdate' | 'openStorePage';

type Answer<T> = T | Error | Promise<T>;

export type FakeAppVersion = AppVersion & {
  readonly calls: AppVersionCall[];
  build: Answer<string>;
  /** The next answers of checkForUpdate, in order; the last one repeats. */
  readonly updateChecks: Answer<UpdateInfo>[];
  immediateOutcome: Answer<ImmediateUpdateOutcome>;
};

/**
 * Being async, it turns an Error into a rejection, not a synchronous throw; a pending promise
 * keeps the call pending.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  return value;
}

export function createFakeAppVersion(build: string | Error = '42'): FakeAppVersion {
  const fake: FakeAppVersion = {
    calls: [],
    build,
    updateChecks: [{ availability: 'updateNotAvailable' }],
    immediateOutcome: 'updated',
    buildNumber() {
      fake.calls.push('buildNumber');
      return answer(fake.build);
    },
    checkForUpdate() {
      fake.calls.push('checkForUpdate');
      // With two answers the first call shifts one off and later calls reread the other; an empty
      // list yields undefined, which rejects below.
      const next = fake.updateChecks.length > 1 ? fake.updateChecks.shift() : fake.updateChecks[0];
      return answer(next ?? new Error('fake app version: no update answer scripted'));
    },
    startImmediateUpdate() {
      fake.calls.push('startImmediateUpdate');
      return answer(fake.immediateOutcome);
    },
    async openStorePage() {
      fake.calls.push('openStorePage');
    },
  };
  return fake;
}
