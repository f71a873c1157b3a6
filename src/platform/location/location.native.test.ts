import { Accuracy } from 'expo-location';
import type { LocationPermissionResponse, PermissionResponse } from 'expo-location';

import type { ExpoLocationApi } from './location.native';
import { createNativeLocation } from './location.native';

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
