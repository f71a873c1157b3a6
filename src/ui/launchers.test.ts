import { createFakeUrlLauncher } from '../platform/urlLauncher/urlLauncher.fake';

import { MapUtils, PhoneUtils } from './launchers';

describe('PhoneUtils.openPhone', () => {
  test.each<[string, string]>([
    ['8041230101', 'tel://8041230101'],
    ['+91-80-4123-0101', 'tel://+91-80-4123-0101'],
    ['(080) 4123 0101', 'tel://(080)%204123%200101'],
    // Would dial more than the number shown: a pause and digits, a parameter, a USSD code.
    ['8041230101,,1234', 'tel://8041230101%2C%2C1234'],
    ['8041230101;ext=9', 'tel://8041230101%3Bext%3D9'],
    ['*#06#', 'tel://*%2306%23'],
  ])('%s → %s', async (number, link) => {
    const launcher = createFakeUrlLauncher();

    await PhoneUtils.openPhone(launcher, number);

    expect(launcher.opened).toEqual([link]);
  });

  test('a launcher that cannot open the link fails with its message', async () => {
    const launcher = createFakeUrlLauncher();
    launcher.failure = new Error('no dialler');

    await expect(PhoneUtils.openPhone(launcher, '8041230101')).rejects.toThrow(
      'Could not open the phone.',
    );
  });
});

describe('MapUtils.openMap', () => {
  test.each<[number, number, string]>([
    [12.9716, 77.5946, '12.9716,77.5946'],
    [12, -77, '12.0,-77.0'],
    [0.0000001, 77.5, '0.0000001,77.5'],
  ])('%d, %d → query %s', async (latitude, longitude, query) => {
    const launcher = createFakeUrlLauncher();

    await MapUtils.openMap(launcher, latitude, longitude);

    expect(launcher.opened).toEqual([`https://www.google.com/maps/search/?api=1&query=${query}`]);
  });

  test.each<[string, number, number, Error | null]>([
    ['a position that is not a number', NaN, 77.5, null],
    ['a launcher that cannot open it', 12.9, 77.5, new Error('no browser')],
  ])('%s fails with "Could not open the map."', async (_n, latitude, longitude, failure) => {
    const launcher = createFakeUrlLauncher();
    launcher.failure = failure;

    await expect(MapUtils.openMap(launcher, latitude, longitude)).rejects.toThrow(
      'Could not open the map.',
    );
  });
});
