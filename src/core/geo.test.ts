/*
 * Checks the distance formula on cases with known answers, including zero distance, shrinking
 * meridians and the jump from 180° to −180°, and that direction does not matter.
 */
import { metresBetween } from './geo';

describe('metres between two points', () => {
  test.each([
    [
      'the same point',
      { latitude: 12.9756, longitude: 77.6066 },
      { latitude: 12.9756, longitude: 77.6066 },
      0,
    ],
    [
      'a degree along a meridian',
      { latitude: 0, longitude: 77 },
      { latitude: 1, longitude: 77 },
      111_195,
    ],
    [
      'a degree of longitude at 60° north, half as far',
      { latitude: 60, longitude: 0 },
      { latitude: 60, longitude: 1 },
      55_597,
    ],
    [
      '50 m north in Bengaluru',
      { latitude: 12.9756, longitude: 77.6066 },
      { latitude: 12.97605, longitude: 77.6066 },
      50,
    ],
    [
      'across the antimeridian',
      { latitude: 0, longitude: 179.9995 },
      { latitude: 0, longitude: -179.9995 },
      111,
    ],
  ])('%s', (_name, from, to, metres) => {
    // A precision of −0.3 allows a difference below 10^0.3 / 2, about 1 m, because the expected
    // figures are whole metres.
    expect(metresBetween(from, to)).toBeCloseTo(metres, -0.3);
    expect(metresBetween(to, from)).toBeCloseTo(metresBetween(from, to), 6);
  });
});
