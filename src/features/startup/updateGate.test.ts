/*
 * Runs an UpdateGate against fakes for the app version and the remote configuration, and records
 * what it does to the outside. Each test builds its own gate with setUp, scripts the answers or
 * failures of the fakes, awaits one or both of the gate's methods, then reads the opened and
 * errors arrays and the call logs of the fakes. The first group covers the comparison of the
 * remote build number with the installed one. The second covers the store check, which goes on to
 * that same comparison when the store offers no update.
 */
import { createFakeAppVersion } from '../../platform/appVersion/appVersion.fake';
import { createFakeRemoteConfig } from '../../platform/remoteConfig/remoteConfig.fake';

import { missingBuildNumber, UpdateGate } from './updateGate';

type Remote = Record<string, string>;

/**
 * The installed build defaults to '42', so demand('43', 'true') differs from it and opens the
 * update. An Error given as the build makes the number unobtainable, and the gate then compares
 * missingBuildNumber instead.
 */
function setUp(remote: Remote = {}, build: string | Error = '42') {
  const appVersion = createFakeAppVersion(build);
  const remoteConfig = createFakeRemoteConfig(remote);
  const opened: string[] = [];
  const errors: string[] = [];
  const gate = new UpdateGate({
    appVersion,
    remoteConfig,
    // An array rather than a flag keeps the count: a gate that opens the update twice leaves
    // ['update', 'update'].
    openUpdate: () => opened.push('update'),
    showError: () => errors.push('error'),
    log: () => undefined,
  });
  return { gate, appVersion, remoteConfig, opened, errors };
}

const demand = (version: string, updateApp: string): Remote => ({
  delivery_android_version: version,
  delivery_update_app: updateApp,
});

describe('UpdateGate.compareVersionAndroid', () => {
  // The two build numbers are compared as text for equality, not for order: against '42', both
  // '41' and '042' count as different. A difference alone opens nothing, since the flag must also
  // be exactly 'true'.
  test.each<[string, Remote, boolean]>([
    ['same build, update demanded', demand('42', 'true'), false],
    ['newer release, update demanded', demand('43', 'true'), true],
    ['older release than installed, update demanded', demand('41', 'true'), true],
    ['newer release, update not demanded', demand('43', 'false'), false],
    ['newer release, update flag empty', demand('43', ''), false],
    ['newer release, flag "True"', demand('43', 'True'), false],
    ['newer release, flag " true"', demand('43', ' true'), false],
    ['numerically equal but other text', demand('042', 'true'), true],
    ['same digits with a space', demand('42 ', 'true'), true],
    ['nothing fetched ever', {}, false],
    ['only the flag fetched', { delivery_update_app: 'true' }, true],
  ])('%s → opens update: %s', async (_name, remote, shouldOpen) => {
    const { gate, opened } = setUp(remote);

    await gate.compareVersionAndroid();

    expect(opened).toEqual(shouldOpen ? ['update'] : []);
  });

  test('fetches, sets a 1 s timeout and 5 s interval, then fetches and activates', async () => {
    const { gate, remoteConfig } = setUp(demand('42', 'true'));

    await gate.compareVersionAndroid();

    // The whole list is compared, so an added call or a changed order fails. The first fetch comes
    // before the timeout and the interval are set.
    expect(remoteConfig.calls).toEqual([
      { kind: 'fetch' },
      {
        kind: 'setSettings',
        settings: { fetchTimeoutMillis: 1000, minimumFetchIntervalMillis: 5000 },
      },
      { kind: 'fetchAndActivate' },
    ]);
  });

  test.each<[string, Remote, boolean]>([
    ['a real release number', demand('42', 'true'), true],
    ['the same text', demand(missingBuildNumber, 'true'), false],
  ])('without a build number its stand-in text is compared with %s', async (_n, remote, open) => {
    // The rejected build number becomes the text of missingBuildNumber. '42' differs from that
    // text and opens the update; the same text on the remote side is equal and ends the comparison
    // early.
    const { gate, opened } = setUp(remote, new Error('no version code'));

    await gate.compareVersionAndroid();

    expect(missingBuildNumber).toBe('Failed to get build number.');
    expect(opened).toEqual(open ? ['update'] : []);
  });

  test.each(['fetch', 'setSettings', 'fetchAndActivate'] as const)(
    'when %s fails the values already active are compared',
    async (step) => {
      // The service now says current, but only an earlier run's demand is active.
      const { gate, remoteConfig, opened } = setUp(demand('42', 'false'));
      // Active values are what getString reads, while those given to setUp wait at the service.
      // The active '43' differs from the installed '42', so the update opens although the service
      // says '42' and 'false'.
      remoteConfig.activate(demand('43', 'true'));
      remoteConfig.failures[step] = new Error(`${step} unreachable`);

      await gate.compareVersionAndroid();

      expect(opened).toEqual(['update']);
      // The failing step is the last call recorded, because the catch skips the steps after it and
      // goes straight to the comparison.
      expect(remoteConfig.calls.at(-1)).toMatchObject({ kind: step });
    },
  );
});

describe('UpdateGate.checkForUpdate', () => {
  test('a failing facility shows the error once and runs no second comparison', async () => {
    const { gate, appVersion, remoteConfig, opened, errors } = setUp(demand('43', 'true'));
    // Replaces the first scripted answer of the store check; an Error there makes the check
    // reject.
    appVersion.updateChecks.splice(0, 1, new Error('not installed from the store'));

    await Promise.all([gate.checkForUpdate(), gate.compareVersionAndroid()]);

    expect(errors).toEqual(['error']);
    // This opening comes from the direct comparison. checkForUpdate returns right after showError,
    // so it adds none.
    expect(opened).toEqual(['update']);
    // Each comparison begins with one fetch, so a single fetch means a single comparison.
    expect(remoteConfig.calls.filter((call) => call.kind === 'fetch')).toHaveLength(1);
    expect(appVersion.calls).not.toContain('startImmediateUpdate');
  });

  test.each(['updateNotAvailable', 'unknown'] as const)(
    '%s runs a second comparison, so a demanded update opens twice',
    async (availability) => {
      const { gate, appVersion, opened, errors } = setUp(demand('43', 'true'));
      appVersion.updateChecks.splice(0, 1, { availability });

      await Promise.all([gate.checkForUpdate(), gate.compareVersionAndroid()]);

      // One opening comes from the comparison inside checkForUpdate, the other from the direct
      // call. The gate keeps no record of having opened the update.
      expect(opened).toEqual(['update', 'update']);
      expect(errors).toEqual([]);
      expect(appVersion.calls).not.toContain('startImmediateUpdate');
    },
  );

  test.each(['updated', 'refused', 'failed'] as const)(
    'an available update starts the immediate update (%s), then asks again',
    async (outcome) => {
      const { gate, appVersion, remoteConfig, opened, errors } = setUp(demand('43', 'true'));
      // Two answers are queued because the store is asked twice: before the immediate update and
      // again once it has ended.
      appVersion.updateChecks.splice(
        0,
        1,
        { availability: 'updateAvailable' },
        { availability: 'updateNotAvailable' },
      );
      appVersion.immediateOutcome = outcome;

      await gate.checkForUpdate();

      expect(appVersion.calls).toEqual([
        'checkForUpdate',
        'startImmediateUpdate',
        'checkForUpdate',
      ]);
      // A refused or failed update is an outcome the call returns, not an error it throws, so the
      // error display is not reached.
      expect(errors).toEqual([]);
      // The answer after the update leads to nothing more.
      expect(remoteConfig.calls).toEqual([]);
      // The remote values demand '43' over '42', so a comparison run here would have opened the
      // update.
      expect(opened).toEqual([]);
    },
  );

  test('an unexpected error of the immediate update shows the error and still asks again', async () => {
    const { gate, appVersion, errors } = setUp();
    appVersion.updateChecks.splice(
      0,
      1,
      { availability: 'updateAvailable' },
      { availability: 'unknown' },
    );
    // An Error in place of an outcome makes the immediate update reject. That catch shows the
    // error but does not return, so the second store check still runs.
    appVersion.immediateOutcome = new Error('play core crashed');

    await gate.checkForUpdate();

    expect(errors).toEqual(['error']);
    expect(appVersion.calls).toEqual(['checkForUpdate', 'startImmediateUpdate', 'checkForUpdate']);
  });
});
