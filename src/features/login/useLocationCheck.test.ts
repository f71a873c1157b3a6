import type { LocationPermission } from '../../platform/location';
import { createFakeLocation } from '../../platform/location/location.fake';
import type { LocationCall } from '../../platform/location/location.fake';

import { checkLocationAtFirstShow } from './useLocationCheck';

describe('checkLocationAtFirstShow', () => {
  test.each<[string, boolean, boolean | null, LocationPermission, LocationCall[]]>([
    ['service off and refused', false, false, 'denied', ['isServiceEnabled', 'requestService']],
    [
      'service off, switched on, permission denied',
      false,
      true,
      'denied',
      ['isServiceEnabled', 'requestService', 'permissionStatus', 'requestPermission'],
    ],
    [
      'permission denied',
      true,
      null,
      'denied',
      ['isServiceEnabled', 'permissionStatus', 'requestPermission'],
    ],
    ['permission granted', true, null, 'granted', ['isServiceEnabled', 'permissionStatus']],
    ['granted with limits', true, null, 'grantedLimited', ['isServiceEnabled', 'permissionStatus']],
    ['denied for ever', true, null, 'deniedForever', ['isServiceEnabled', 'permissionStatus']],
  ])('%s', async (_name, isEnabled, serviceAnswer, permission, expected) => {
    const location = createFakeLocation({ isEnabled, permission });
    if (serviceAnswer !== null) location.serviceRequestAnswers.push(serviceAnswer);
    // A second request would be answered; only one may be made.
    location.permissionRequestAnswers.push('denied', 'granted');

    await checkLocationAtFirstShow(location);

    expect(location.calls).toEqual(expected);
  });
});
