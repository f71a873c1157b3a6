import { Accuracy } from 'expo-location';
import type * as ExpoLocation from 'expo-location';
import type { LocationPermissionResponse, PermissionResponse } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { dutyTaskName, handleDutyTask } from './dutyTask.native';
import type { ExpoLocationApi } from './location.native';
import { createNativeLocation, dutyTaskOptions } from './location.native';

import type { DutyWatchListener } from './index';

type Answer = Partial<LocationPermissionResponse>;

function response(answer: Answer): LocationPermissionResponse {
  return {
    status: answer.granted ? 'granted' : 'denied',
    expires: 'never',
    granted: false,
    canAskAgain: true,
    ...answer,
  } as LocationPermissionResponse;
}

function fakeExpo(overrides: Partial<Record<keyof ExpoLocationApi, jest.Mock>> = {}) {
  const api = {
    hasServicesEnabledAsync: jest.fn(async () => true),
    enableNetworkProviderAsync: jest.fn(async () => undefined),
    getForegroundPermissionsAsync: jest.fn(async () => response({ granted: true })),
    requestForegroundPermissionsAsync: jest.fn(async () => response({ granted: true })),
    getBackgroundPermissionsAsync: jest.fn(async (): Promise<PermissionResponse> => response({})),
    requestBackgroundPermissionsAsync: jest.fn(async (): Promise<PermissionResponse> =>
      response({ granted: true }),
    ),
    getCurrentPositionAsync: jest.fn(async () => ({
      coords: { latitude: 12.5, longitude: 77.25 },
      timestamp: 0,
    })),
    startLocationUpdatesAsync: jest.fn(async () => undefined),
    stopLocationUpdatesAsync: jest.fn(async () => undefined),
    hasStartedLocationUpdatesAsync: jest.fn(async () => true),
    ...overrides,
  };
  return api;
}

const asApi = (api: ReturnType<typeof fakeExpo>) => api as unknown as ExpoLocationApi;

describe('native location permission', () => {
  test.each<[string, string, Answer]>([
    [
      'granted, full accuracy',
      'granted',
      { granted: true, ios: { scope: 'whenInUse', accuracy: 'full' } },
    ],
    [
      'granted, approximate',
      'grantedLimited',
      { granted: true, ios: { scope: 'whenInUse', accuracy: 'reduced' } },
    ],
    ['granted on Android', 'granted', { granted: true, android: { accuracy: 'fine' } }],
    ['not yet asked or refused once', 'denied', { granted: false, canAskAgain: true }],
    ['refused for good', 'deniedForever', { granted: false, canAskAgain: false }],
  ])('%s reads as %s', async (_name, expected, answer) => {
    const api = fakeExpo({ getForegroundPermissionsAsync: jest.fn(async () => response(answer)) });

    expect(await createNativeLocation(asApi(api), 'ios').permissionStatus()).toBe(expected);
  });

  test.each<[string, string, Answer]>([
    ['granted', 'granted', { granted: true }],
    ['refused, may ask again', 'denied', { granted: false, canAskAgain: true }],
    ['refused for good', 'permanentlyDenied', { granted: false, canAskAgain: false }],
  ])('always permission %s reads as %s', async (_name, expected, answer) => {
    const api = fakeExpo({ getBackgroundPermissionsAsync: jest.fn(async () => response(answer)) });

    expect(await createNativeLocation(asApi(api), 'android').alwaysPermissionStatus()).toBe(
      expected,
    );
  });

  test('the always request first obtains the while-in-use permission', async () => {
    const api = fakeExpo({
      getForegroundPermissionsAsync: jest.fn(async () => response({ granted: false })),
    });

    expect(await createNativeLocation(asApi(api), 'android').requestAlwaysPermission()).toBe(
      'granted',
    );
    expect(api.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(api.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test.each<[string, string, Answer]>([
    ['refused', 'denied', { granted: false, canAskAgain: true }],
    ['refused for good', 'permanentlyDenied', { granted: false, canAskAgain: false }],
  ])('a while-in-use permission %s ends the always request as %s', async (_n, expected, answer) => {
    const api = fakeExpo({
      getForegroundPermissionsAsync: jest.fn(async () => response({ granted: false })),
      requestForegroundPermissionsAsync: jest.fn(async () => response(answer)),
    });

    expect(await createNativeLocation(asApi(api), 'ios').requestAlwaysPermission()).toBe(expected);
    expect(api.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('native location service', () => {
  test.each([
    ['android, partner accepts', 'android', [false, true], undefined, true, 1],
    ['android, partner declines', 'android', [false, false], new Error('declined'), false, 1],
    ['ios cannot switch it on', 'ios', [false], undefined, false, 0],
    ['already on', 'android', [true], undefined, true, 0],
  ] as const)('%s', async (_name, os, enabledAnswers, refusal, expected, dialogs) => {
    const answers: boolean[] = [...enabledAnswers];
    const api = fakeExpo({
      hasServicesEnabledAsync: jest.fn(async () => answers.shift() ?? false),
      enableNetworkProviderAsync: jest.fn(async () => {
        if (refusal !== undefined) throw refusal;
      }),
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    expect(await createNativeLocation(asApi(api), os).requestService()).toBe(expected);
    expect(api.enableNetworkProviderAsync).toHaveBeenCalledTimes(dialogs);
  });

  test('the position is asked for at navigation accuracy', async () => {
    const api = fakeExpo();

    expect(await createNativeLocation(asApi(api), 'android').currentPosition()).toEqual({
      latitude: 12.5,
      longitude: 77.25,
    });
    expect(api.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Accuracy.BestForNavigation,
    });
  });
});

const waiting = { distanceMeters: 50, intervalMillis: 30_000, keepAliveMillis: 300_000 };
const carrying = { distanceMeters: 20, intervalMillis: 10_000, keepAliveMillis: 300_000 };

function recordingListener() {
  const fixes: unknown[] = [];
  const refusals: string[] = [];
  const listener: DutyWatchListener = {
    onFix: (position) => fixes.push(position),
    onRefused: (reason) => refusals.push(reason),
  };
  return { listener, fixes, refusals };
}

const fix = (latitude: number, timestamp: number) =>
  ({ coords: { latitude, longitude: 77 }, timestamp }) as ExpoLocation.LocationObject;

describe('native watch on duty', () => {
  test.each([
    ['waiting', waiting],
    ['carrying', carrying],
  ])(
    '%s: a fix per interval standing still too, batched per interval, never paused, with the duty notification',
    (_name, rule) => {
      expect(dutyTaskOptions(rule)).toMatchObject({
        distanceInterval: 0,
        timeInterval: rule.intervalMillis,
        deferredUpdatesDistance: 0,
        deferredUpdatesInterval: rule.intervalMillis,
        pausesUpdatesAutomatically: false,
        showsBackgroundLocationIndicator: true,
        foregroundService: { notificationTitle: 'On duty: sharing your location' },
      });
    },
  );

  test('a second start replaces the first: its stop no longer ends the updates', async () => {
    const api = fakeExpo();
    const location = createNativeLocation(asApi(api), 'android');

    const stopFirst = await location.watchOnDuty(waiting, recordingListener().listener);
    const stopSecond = await location.watchOnDuty(carrying, recordingListener().listener);
    await stopFirst();
    expect(api.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    await stopSecond();

    expect(api.startLocationUpdatesAsync).toHaveBeenLastCalledWith(
      dutyTaskName,
      dutyTaskOptions(carrying),
    );
    expect(api.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  test('a stop after the system ended the updates asks nothing more of it', async () => {
    const api = fakeExpo({ hasStartedLocationUpdatesAsync: jest.fn(async () => false) });
    const stop = await createNativeLocation(asApi(api), 'ios').watchOnDuty(
      waiting,
      recordingListener().listener,
    );

    await stop();

    expect(api.stopLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  test('a start the system refuses rejects', async () => {
    const api = fakeExpo({
      startLocationUpdatesAsync: jest.fn(async () => {
        throw new Error('Not authorized');
      }),
    });

    await expect(
      createNativeLocation(asApi(api), 'ios').watchOnDuty(waiting, recordingListener().listener),
    ).rejects.toThrow('Not authorized');
  });
});

describe('the duty task', () => {
  test('is defined as soon as its module loads', () => {
    expect(TaskManager.isTaskDefined(dutyTaskName)).toBe(true);
  });

  const taskApi = (granted: boolean) => ({
    getForegroundPermissionsAsync: jest.fn(async () => response({ granted })),
    stopLocationUpdatesAsync: jest.fn(async () => undefined),
  });

  test('of a batch, only the newest fix goes to the listener', async () => {
    const { listener, fixes } = recordingListener();

    await handleDutyTask(
      { data: { locations: [fix(1, 300), fix(3, 900), fix(2, 600)] }, error: null },
      listener,
      taskApi(true),
    );

    expect(fixes).toEqual([{ latitude: 3, longitude: 77 }]);
  });

  test('an error with the permission withdrawn ends the updates and tells the listener', async () => {
    const { listener, fixes, refusals } = recordingListener();
    const api = taskApi(false);

    await handleDutyTask({ error: { message: 'kCLErrorDenied' } }, listener, api);

    expect(api.stopLocationUpdatesAsync).toHaveBeenCalledWith(dutyTaskName);
    expect(refusals).toEqual(['location permission withdrawn: kCLErrorDenied']);
    expect(fixes).toEqual([]);
  });

  test('an error with the permission still given keeps the updates', async () => {
    const { listener, refusals } = recordingListener();
    const api = taskApi(true);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await handleDutyTask({ error: { message: 'no fix' } }, listener, api);

    expect(api.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(refusals).toEqual([]);
  });

  test('the watch is the task listener until it stops', async () => {
    const api = fakeExpo();
    const { listener, fixes } = recordingListener();
    const stop = await createNativeLocation(asApi(api), 'android').watchOnDuty(waiting, listener);

    await handleDutyTask({ data: { locations: [fix(5, 1)] }, error: null });
    await stop();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await handleDutyTask({ data: { locations: [fix(6, 2)] }, error: null });

    expect(fixes).toEqual([{ latitude: 5, longitude: 77 }]);
  });
});
