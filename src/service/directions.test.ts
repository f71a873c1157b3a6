/*
 * Checks the directions request from address to drawn points without a network. The address
 * builder and the answer reader are tested directly as plain functions, then fetchRoutePoints is
 * run over a scripted fetch and a recording log, so each outcome can be checked both as returned
 * points and as log lines. A failure has to resolve to an empty list with its reason logged, and
 * the key in the query must stay out of that log.
 */
import { settings } from '../settings';
import { answers, createFakeFetch, createFakeLog } from '../testing/fakes';
import type { ScriptedAnswer } from '../testing/fakes';

import {
  directionsPath,
  directionsUrl,
  fetchRoutePoints,
  readDirectionsAnswer,
} from './directions';

/**
 * Ends in a slash because the path is joined to it without a separator.
 */
const host = 'https://directions.example/';
/**
 * Made only of characters that URL encoding leaves alone, so the key appears in an address exactly
 * as written here and a plain text search finds it.
 */
const key = 'test-directions-key-0123456789abcdefghi';
const config = { directionsHost: host, directionsKey: key };
const start = { latitude: 12.9716, longitude: 77.5946 };
const end = { latitude: 12.9352, longitude: 77.6245 };

// The example of the encoded polyline format's own documentation.
const encoded = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
/**
 * The format stores each point after the first as a difference: 38.5 + 2.2 gives 40.7, and -120.2
 * - 0.75 gives -120.95.
 */
const decoded = [
  { latitude: 38.5, longitude: -120.2 },
  { latitude: 40.7, longitude: -120.95 },
  { latitude: 43.252, longitude: -126.453 },
];

/**
 * Without a second argument the routes member is absent altogether, which is a different case from
 * an empty list. The status is unknown so that a row can pass a number.
 */
const answer = (status: unknown, routes?: unknown) => ({
  geocoded_waypoints: [],
  ...(routes === undefined ? {} : { routes }),
  status,
});
const aRoute = [{ overview_polyline: { points: encoded }, summary: 'City roads' }];

describe('directionsUrl', () => {
  test('the query parameters in their order, the key last, coordinates as real number text', () => {
    // The comma inside a coordinate pair is encoded as %2C, so the whole string is compared rather
    // than its decoded parts.
    expect(directionsUrl(start, end, config)).toBe(
      'https://directions.example/maps/api/directions/json' +
        '?origin=12.9716%2C77.5946&destination=12.9352%2C77.6245&mode=driving' +
        `&avoidHighways=false&avoidFerries=true&avoidTolls=false&key=${key}`,
    );
  });

  // Plain number-to-string conversion would give "13" for 13 and "1e-7" for 0.0000001; these rows
  // hold the address to decimal text instead.
  test.each<[string, number, number, string]>([
    ['whole degrees keep one digit after the point', 13, 77, '13.0,77.0'],
    ['negative and zero', -33.8688, 0, '-33.8688,0.0'],
    ['tiny values are written out, never with an exponent', 1e-7, -2.5e-7, '0.0000001,-0.00000025'],
    ['no rounding', 12.7378386, 77.7976221, '12.7378386,77.7976221'],
  ])('%s', (_name, latitude, longitude, origin) => {
    // Parsing the address decodes %2C back to a comma, which lets the table state the pairs
    // readably.
    const url = new URL(directionsUrl({ latitude, longitude }, end, config));

    expect(url.searchParams.get('origin')).toBe(origin);
  });
});

describe('readDirectionsAnswer', () => {
  test('decodes the first route overview polyline', () => {
    // "??" decodes to a single point at 0,0, so reading the second route or merging the two would
    // change the result.
    const second = [{ overview_polyline: { points: '??' } }];

    expect(readDirectionsAnswer(200, JSON.stringify(answer('OK', [...aRoute, ...second])))).toEqual(
      { kind: 'route', points: decoded },
    );
  });

  // The kind stays "route", which fetchRoutePoints returns without logging, unlike the "noRoute"
  // answers.
  test('an empty polyline is a route without points', () => {
    const body = JSON.stringify(answer('OK', [{ overview_polyline: { points: '' } }]));

    expect(readDirectionsAnswer(200, body)).toEqual({ kind: 'route', points: [] });
  });
});

describe('fetchRoutePoints', () => {
  // The route is handed back as a function, so nothing is sent until a test calls it and the
  // recorded requests and log start empty.
  function setUp(...scripted: ScriptedAnswer[]) {
    const fetch = createFakeFetch([host]);
    fetch.respond('GET', directionsPath, ...scripted);
    const log = createFakeLog();
    return { fetch, log, route: () => fetchRoutePoints({ fetch, log }, start, end, config) };
  }

  test('one GET to the directions service, without an Authorization header', async () => {
    const { fetch, route } = setUp(answers.json(answer('OK', aRoute)));

    await route();

    expect(fetch.requests).toHaveLength(1);
    const [request] = fetch.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('maps/api/directions/json');
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(request?.query.map(([name]) => name)).toEqual([
      'origin',
      'destination',
      'mode',
      'avoidHighways',
      'avoidFerries',
      'avoidTolls',
      'key',
    ]);
    expect(request?.query[0]).toEqual(['origin', '12.9716,77.5946']);
    expect(request?.query[6]).toEqual(['key', key]);
  });

  // The rows fail at successive checks in readDirectionsAnswer: HTTP status, JSON, service status,
  // route list, polyline. A 201 fails at the first, since exactly 200 is required.
  test.each<[string, ScriptedAnswer, readonly object[]]>([
    ['200 with "OK"', answers.json(answer('OK', aRoute)), decoded],
    ['200 with "ok"', answers.json(answer('ok', aRoute)), decoded],
    ['200 with "oK"', answers.json(answer('oK', aRoute)), decoded],
    ['"ZERO_RESULTS"', answers.json(answer('ZERO_RESULTS', [])), []],
    // A route in an answer whose status is not "ok" is still no route.
    ['"REQUEST_DENIED" beside a route', answers.json(answer('REQUEST_DENIED', aRoute)), []],
    ['no status', answers.json({ routes: aRoute }), []],
    ['a status that is not text', answers.json(answer(200, aRoute)), []],
    ['no routes', answers.json(answer('OK')), []],
    ['empty routes', answers.json(answer('OK', [])), []],
    ['routes that are not a list', answers.json(answer('OK', { 0: aRoute[0] })), []],
    ['a first route without a polyline', answers.json(answer('OK', [{ summary: 'x' }])), []],
    ['status 500 with a route', answers.json(answer('OK', aRoute), 500), []],
    ['status 201 with a route', answers.json(answer('OK', aRoute), 201), []],
    ['a transport error', answers.transportError(), []],
    ['an answer that is not JSON', answers.text('<html>Bad gateway</html>'), []],
    ['an empty body', answers.text(''), []],
  ])('%s → %j', async (_name, scripted, points) => {
    const { log, route } = setUp(scripted);

    await expect(route()).resolves.toEqual(points);
    // The expected log follows from the expected points: a drawn route logs nothing, and each row
    // without points logs one reason. A new row with an empty polyline would break this, as it
    // gives no points and no log line.
    expect(log.lines).toHaveLength(points.length > 0 ? 0 : 1);
  });

  test('a failure is logged without the query, so the key stays out of the log', async () => {
    // The failure message quotes the full address, as a platform error might. The full address is
    // replaced by the one without its query, and any key still left in the text is redacted.
    const { log, route } = setUp(
      answers.transportError(`request to ${directionsUrl(start, end, config)} timed out`),
    );

    await route();

    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(`${host}maps/api/directions/json`);
    expect(log.lines[0]).toContain('timed out');
    expect(log.lines.join('\n')).not.toContain(key);
    // Shows that the whole query was cut, not just the key masked within it.
    expect(log.lines.join('\n')).not.toContain('origin=');
  });

  test('no answer within the time limit: no route, and the wait is logged', async () => {
    const fetch = createFakeFetch([host]);
    // The deferred answer is never settled, so only the abort signal can end the wait.
    fetch.respond('GET', directionsPath, answers.deferred().answer);
    const log = createFakeLog();
    // Must come before fetchRoutePoints is called, because it sets its timer at once; a timer set
    // on the real clock would not move with the fake one.
    jest.useFakeTimers();
    try {
      // Not awaited here: the promise can settle only after the clock is advanced below.
      const route = fetchRoutePoints({ fetch, log }, start, end, config, 1_000);
      await jest.advanceTimersByTimeAsync(1_000);

      await expect(route).resolves.toEqual([]);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
    // The reason comes from the signal's aborted state, not from the error's own text.
    expect(log.lines).toEqual([expect.stringContaining('no answer within 1000 ms')]);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a status', answers.json(answer('OK', aRoute), 503)],
    ['a service status', answers.json(answer('ZERO_RESULTS', []))],
  ])('the log says why: %s', async (_name, scripted) => {
    const { log, route } = setUp(scripted);

    await route();

    // The pattern is anchored at both ends, so the reason must close the line, as in "…/json: no
    // route, answered 503".
    expect(log.lines).toEqual([
      expect.stringMatching(/^directions GET https:\/\/directions\.example\/.*(503|ZERO_RESULTS)$/),
    ]);
  });
});

describe('directions settings', () => {
  test('default to the reference backend development services, with a 39-character key', () => {
    expect(settings.directionsHost).toBe(settings.devServicesUrl);
    expect(settings.directionsKey).toHaveLength(39);
  });
});
