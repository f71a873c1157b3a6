// The directions request as the reference backend's stand-in for the directions service reads it.
import { createFakeLog } from '../testing/fakes';
import { startReferenceBackend } from '../testing/referenceBackend';
import type { ReferenceBackend } from '../testing/referenceBackend';

import { fetchRoutePoints } from './directions';

// Covers the hooks as well as the tests, so starting the backend in beforeAll may take up to 30
// seconds instead of Jest's default five.
jest.setTimeout(30000);

let backend: ReferenceBackend;
beforeAll(async () => {
  backend = await startReferenceBackend();
});
afterAll(() => backend.stop());

const realFetch = (input: string, init?: RequestInit) => fetch(input, init);
/**
 * A function because backend is assigned only once beforeAll has run; reading its url while the
 * module loads would throw. The host ends in a slash since the path is appended to it as is.
 */
const config = () => ({
  directionsHost: `${backend.url}/dev/`,
  directionsKey: 'zarvio-demo-directions-key-not-a-secret',
});

describe('directions against the reference backend', () => {
  test('a route in the city runs from the start to the end', async () => {
    const log = createFakeLog();
    const start = { latitude: 12.9716, longitude: 77.5946 };
    // Whole degrees are sent as "13.0", which the service must read as a coordinate.
    const end = { latitude: 13, longitude: 77.6 };

    const points = await fetchRoutePoints({ fetch: realFetch, log }, start, end, config());

    expect(log.lines).toEqual([]);
    expect(points.length).toBeGreaterThan(2);
    // Exact equality holds because the polyline keeps five decimals and these coordinates have at
    // most four.
    expect(points[0]).toEqual(start);
    expect(points.at(-1)).toEqual(end);
  });

  test('without a key the service refuses, and there is no route', async () => {
    const log = createFakeLog();
    const place = { latitude: 12.9716, longitude: 77.5946 };

    const points = await fetchRoutePoints({ fetch: realFetch, log }, place, place, {
      ...config(),
      directionsKey: '',
    });

    expect(points).toEqual([]);
    // A refusal resolves to an empty list instead of rejecting; the logged service status tells it
    // from a failed connection.
    expect(log.lines).toEqual([expect.stringContaining('REQUEST_DENIED')]);
  });
});
