/*
 * Runs the native app-version adapter against a scripted in-app update library, so neither a
 * device nor a store is needed. `fakeFacility` turns a script of answers and errors into the
 * library's four calls, and `appVersionWith` hands it to `createNativeAppVersion` through
 * `loadInAppUpdates`. The update tests rely on an order: the adapter adds its listener before it
 * calls `startUpdate`, whose fake reports the result on a later timer tick. Each test builds its
 * own facility, so listeners and call counts do not carry over.
 */
import type { InAppUpdatesApi, NativeAppVersionOptions } from './appVersion.native';
import { createNativeAppVersion } from './appVersion.native';

type Listener = (result: unknown) => void;

/** The in-app update library as the Play Store drives it: a check answer and a flow result. */
function fakeFacility(options: {
  availability?: number;
  checkFailure?: Error;
  startFailure?: Error;
  result?: string;
}) {
  const listeners = new Set<Listener>();
  const facility = {
    listeners,
    checkNeedsUpdate: jest.fn(async () => {
      if (options.checkFailure !== undefined) throw options.checkFailure;
      // `shouldUpdate` stays false even for availability 2, so the 'updateAvailable' case passes
      // only if the adapter reads `other.updateAvailability` instead.
      return { shouldUpdate: false, other: { updateAvailability: options.availability ?? 1 } };
    }),
    startUpdate: jest.fn(async () => {
      // Throwing here skips the timer, so a refused start never reports a result; an adapter that
      // still waited for one would hang until Jest's timeout.
      if (options.startFailure !== undefined) throw options.startFailure;
      // The store reports the outcome after the flow has started, as text.
      setTimeout(() => listeners.forEach((listener) => listener(options.result ?? '4')), 0);
    }),
    addIntentSelectionListener: (listener: Listener) => void listeners.add(listener),
    removeIntentSelectionListener: (listener: Listener) => void listeners.delete(listener),
  };
  return facility;
}

function appVersionWith(
  facility: ReturnType<typeof fakeFacility>,
  overrides: Partial<NativeAppVersionOptions> = {},
) {
  // Filled only by the default `openUrl`; a test that overrides it has to keep its own list, as
  // the store page test does.
  const opened: string[] = [];
  const appVersion = createNativeAppVersion({
    os: 'android',
    buildVersion: '42',
    // The cast means the compiler will not notice if the fake and the library's declared types
    // drift apart.
    loadInAppUpdates: async () => facility as unknown as InAppUpdatesApi,
    openUrl: async (url) => void opened.push(url),
    androidApplicationId: 'com.zarvio.partner',
    iosStoreId: '6450000000',
    ...overrides,
  });
  return { appVersion, opened };
}

describe('native app version', () => {
  test('the build number is the platform build version; none rejects', async () => {
    expect(await appVersionWith(fakeFacility({})).appVersion.buildNumber()).toBe('42');
    await expect(
      appVersionWith(fakeFacility({}), { buildVersion: null }).appVersion.buildNumber(),
    ).rejects.toThrow('no build number');
  });

  // Only 2 and 1 have answers of their own; 0 and 3 both fall through to 'unknown'.
  test.each([
    [2, 'updateAvailable'],
    [1, 'updateNotAvailable'],
    [0, 'unknown'],
    [3, 'unknown'],
  ])('Play availability %i reads as %s', async (availability, expected) => {
    const facility = fakeFacility({ availability });

    expect(await appVersionWith(facility).appVersion.checkForUpdate()).toEqual({
      availability: expected,
    });
    expect(facility.checkNeedsUpdate).toHaveBeenCalledWith({ curVersion: '42' });
  });

  test('a failing check rejects', async () => {
    const facility = fakeFacility({ checkFailure: new Error('not installed from Play') });

    await expect(appVersionWith(facility).appVersion.checkForUpdate()).rejects.toThrow('Play');
  });

  // Results are text, so the adapter converts before comparing: '4' becomes 4 and reads as
  // 'updated', while '6' is any other number and reads as 'refused'. The last two rows throw at
  // the start with messages containing a known refusal text, which gives 'failed' instead of a
  // rejection.
  test.each([
    ['installed', { result: '4' }, 'updated'],
    ['cancelled by the partner', { result: '6' }, 'refused'],
    [
      'refused by the store',
      { startFailure: new Error('Error: Update unavailable, check') },
      'failed',
    ],
    ['type not allowed', { startFailure: new Error('Update type unavailable, check') }, 'failed'],
  ])('an immediate update %s ends as %s', async (_name, script, expected) => {
    const facility = fakeFacility(script);

    expect(await appVersionWith(facility).appVersion.startImmediateUpdate()).toBe(expected);
    expect(facility.startUpdate).toHaveBeenCalledWith({ updateType: 1 });
    // Removal sits in a `finally`, so the set must be empty after a refused start as well as after
    // a result.
    expect(facility.listeners.size).toBe(0);
  });

  test('an unexpected error of the facility rejects', async () => {
    // This message contains none of the known refusal texts, so the adapter rethrows it.
    const facility = fakeFacility({ startFailure: new Error('Exception: binder died') });

    await expect(appVersionWith(facility).appVersion.startImmediateUpdate()).rejects.toThrow(
      'binder died',
    );
    expect(facility.listeners.size).toBe(0);
  });

  test('iOS has no facility: no update and a failed start, without touching the library', async () => {
    const loadInAppUpdates = jest.fn();
    const { appVersion } = appVersionWith(fakeFacility({}), { os: 'ios', loadInAppUpdates });

    expect(await appVersion.checkForUpdate()).toEqual({ availability: 'updateNotAvailable' });
    expect(await appVersion.startImmediateUpdate()).toBe('failed');
    expect(loadInAppUpdates).not.toHaveBeenCalled();
  });

  test.each([
    [
      'android with the Play Store app',
      'android',
      false,
      ['market://details?id=com.zarvio.partner'],
    ],
    [
      'android without it',
      'android',
      true,
      [
        'market://details?id=com.zarvio.partner',
        'https://play.google.com/store/apps/details?id=com.zarvio.partner',
      ],
    ],
    ['ios', 'ios', false, ['itms-apps://apps.apple.com/app/id6450000000']],
  ] as const)('the store page on %s', async (_name, os, isMarketMissing, expected) => {
    const opened: string[] = [];
    const { appVersion } = appVersionWith(fakeFacility({}), {
      os,
      openUrl: async (url) => {
        // Recorded before the throw, so a failed market attempt stays in the list and the fallback
        // case expects two addresses in order.
        opened.push(url);
        if (isMarketMissing && url.startsWith('market:')) throw new Error('no activity');
      },
    });

    await appVersion.openStorePage();

    expect(opened).toEqual(expected);
  });
});
