import { decode } from '@mapbox/polyline';

import { isJsonObject, parseJson } from '../core/json';
import type { JsonValue } from '../core/json';
import { describeError } from '../core/log';
import type { Log } from '../core/log';
import { realText } from '../core/numberText';
import type { LatLng } from '../platform/mapView';
import type { Fetch } from '../platform/ports';
import { settings } from '../settings';

import { withQuery } from './HttpClient';

export const directionsPath = 'maps/api/directions/json';

export type DirectionsSettings = {
  readonly directionsHost: string;
  readonly directionsKey: string;
};

export type DirectionsDependencies = { readonly fetch: Fetch; readonly log: Log };

/** What an answer gave: the route's points, or why there is no route. */
export type DirectionsOutcome =
  | { readonly kind: 'route'; readonly points: readonly LatLng[] }
  | { readonly kind: 'noRoute'; readonly reason: string };

const pointText = ({ latitude, longitude }: LatLng) =>
  `${realText(latitude)},${realText(longitude)}`;

/** The directions service's address without its query, safe to log. */
export const directionsAddress = ({ directionsHost }: DirectionsSettings = settings): string =>
  `${directionsHost}${directionsPath}`;

/** The driving route from `origin` to `destination`; the key travels in the query. */
export function directionsUrl(
  origin: LatLng,
  destination: LatLng,
  config: DirectionsSettings = settings,
): string {
  return withQuery(directionsAddress(config), [
    ['origin', pointText(origin)],
    ['destination', pointText(destination)],
    ['mode', 'driving'],
    ['avoidHighways', 'false'],
    ['avoidFerries', 'true'],
    ['avoidTolls', 'false'],
    ['key', config.directionsKey],
  ]);
}

const member = (value: JsonValue | undefined, key: string): JsonValue | undefined =>
  isJsonObject(value) ? value[key] : undefined;

/**
 * A route only from a 200 whose JSON "status" is "ok" in any letter case, with a first route's
 * overview polyline.
 */
export function readDirectionsAnswer(status: number, body: string): DirectionsOutcome {
  if (status !== 200) return { kind: 'noRoute', reason: `answered ${status}` };
  let answer: JsonValue;
  try {
    answer = parseJson(body);
  } catch {
    return { kind: 'noRoute', reason: 'the answer is not JSON' };
  }
  const serviceStatus = member(answer, 'status');
  if (typeof serviceStatus !== 'string' || serviceStatus.toLowerCase() !== 'ok') {
    const shown = typeof serviceStatus === 'string' ? serviceStatus : 'missing';
    return { kind: 'noRoute', reason: `status ${shown}` };
  }
  const routes = member(answer, 'routes');
  if (!Array.isArray(routes) || routes.length === 0) {
    return { kind: 'noRoute', reason: 'no routes' };
  }
  const encoded = member(member(routes[0], 'overview_polyline'), 'points');
  if (typeof encoded !== 'string') {
    return { kind: 'noRoute', reason: 'the first route has no overview polyline' };
  }
  return { kind: 'route', points: decodeRoutePoints(encoded) };
}

/**
 * A malformed polyline decodes to points that are not numbers, or to none on the globe; each
 * such point is dropped rather than drawn.
 */
function decodeRoutePoints(encoded: string): LatLng[] {
  return decode(encoded)
    .filter(
      ([latitude, longitude]) =>
        Number.isFinite(latitude) &&
        Number.isFinite(longitude) &&
        Math.abs(latitude) <= 90 &&
        Math.abs(longitude) <= 180,
    )
    .map(([latitude, longitude]) => ({ latitude, longitude }));
}

/**
 * The route's points, or none when there is no route or the request fails; the reason goes to the
 * log, with the address but never its query, which holds the key.
 */
export async function fetchRoutePoints(
  { fetch, log }: DirectionsDependencies,
  origin: LatLng,
  destination: LatLng,
  config: DirectionsSettings = settings,
  timeoutMs = settings.requestTimeoutMs,
): Promise<readonly LatLng[]> {
  const address = directionsAddress(config);
  const url = directionsUrl(origin, destination, config);
  // A platform's failure may quote the address; the key must not reach the log in any form.
  const key = config.directionsKey;
  const keyForms = [key, encodeURIComponent(key)].filter((form) => form !== '');
  const scrub = (text: string) =>
    keyForms.reduce(
      (clean, form) => clean.split(form).join('[redacted]'),
      text.split(url).join(address),
    );
  let outcome: DirectionsOutcome;
  // Not the backend: no token, so not through HttpClient; the same time limit all the same.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method: 'GET', signal: abort.signal });
    outcome = readDirectionsAnswer(response.status, await response.text());
  } catch (error) {
    const reason = abort.signal.aborted
      ? `no answer within ${timeoutMs} ms`
      : scrub(describeError(error));
    outcome = { kind: 'noRoute', reason: `failed: ${reason}` };
  } finally {
    clearTimeout(timer);
  }
  if (outcome.kind === 'route') return outcome.points;
  log(`directions GET ${address}: no route, ${outcome.reason}`);
  return [];
}
