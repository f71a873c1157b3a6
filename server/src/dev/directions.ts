import type { FastifyInstance } from 'fastify';

import { distanceKm, type Point } from '../domain/geo';
import { sendJson } from '../http/json';

import { encodePolyline } from './polyline';

// Roads in a city this size: there is no road route between points farther apart than this.
const MAX_ROUTE_KM = 500;
const CITY_SPEED_KMH = 20;
const MODES = ['driving', 'walking', 'bicycling', 'two_wheeler'];
const SPEED_KMH: Readonly<Record<string, number>> = {
  driving: CITY_SPEED_KMH,
  two_wheeler: CITY_SPEED_KMH,
  bicycling: 12,
  walking: 5,
};

const COORDINATE = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

function readPoint(text: unknown): Point | undefined {
  const match = typeof text === 'string' ? COORDINATE.exec(text) : null;
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** A repeatable 0..1 value from the two points, so the same query draws the same route. */
function seedFrom(a: Point, b: Point): () => number {
  let state = Math.abs(
    Math.round((a.latitude * 7 + a.longitude * 13 + b.latitude * 17 + b.longitude * 19) * 1e5),
  );
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * A road-like route: alternating runs along the two axes of the street grid, each run split into
 * short steps, ending exactly at the destination.
 */
export function plausibleRoute(origin: Point, destination: Point): Point[][] {
  const random = seedFrom(origin, destination);
  const km = distanceKm(origin, destination);
  const turns = Math.max(2, Math.min(12, Math.round(km * 1.5)));
  const runs: Point[][] = [];
  let at = origin;
  let isNorthSouth = random() < 0.5;
  for (let turn = 0; turn < turns; turn += 1) {
    const isLast = turn === turns - 1;
    const remainingLat = destination.latitude - at.latitude;
    const remainingLon = destination.longitude - at.longitude;
    const share = isLast ? 1 : Math.min(1, (0.5 + random()) / (turns - turn));
    const next = isLast
      ? destination
      : isNorthSouth
        ? { latitude: at.latitude + remainingLat * share * 2, longitude: at.longitude }
        : { latitude: at.latitude, longitude: at.longitude + remainingLon * share * 2 };
    const clamp = (value: number, from: number, to: number) =>
      from < to ? Math.min(Math.max(value, from), to) : Math.min(Math.max(value, to), from);
    const bounded = {
      latitude: clamp(next.latitude, at.latitude, destination.latitude),
      longitude: clamp(next.longitude, at.longitude, destination.longitude),
    };
    const steps = Math.max(1, Math.ceil(distanceKm(at, bounded) / 0.1));
    const run: Point[] = [at];
    for (let step = 1; step <= steps; step += 1) {
      run.push({
        latitude: at.latitude + ((bounded.latitude - at.latitude) * step) / steps,
        longitude: at.longitude + ((bounded.longitude - at.longitude) * step) / steps,
      });
    }
    runs.push(run);
    at = bounded;
    isNorthSouth = !isNorthSouth;
  }
  return runs;
}

const location = ({ latitude, longitude }: Point) => ({ lat: latitude, lng: longitude });

function distanceText(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(1)} km`;
}

function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min${minutes === 1 ? '' : 's'}`;
  return `${Math.floor(minutes / 60)} hour ${minutes % 60} mins`;
}

function heading(from: Point, to: Point): string {
  const dLat = to.latitude - from.latitude;
  const dLon = to.longitude - from.longitude;
  if (Math.abs(dLat) >= Math.abs(dLon)) return dLat >= 0 ? 'north' : 'south';
  return dLon >= 0 ? 'east' : 'west';
}

function failure(status: string, message?: string) {
  return {
    geocoded_waypoints: [],
    routes: [],
    status,
    ...(message === undefined ? {} : { error_message: message }),
  };
}

/** The directions answer for a query, in the directions service's shape. */
export function directions(query: Record<string, unknown>) {
  if (typeof query.key !== 'string' || query.key.trim() === '') {
    return failure('REQUEST_DENIED', 'You must use an API key to authenticate each request.');
  }
  const origin = readPoint(query.origin);
  const destination = readPoint(query.destination);
  const mode = typeof query.mode === 'string' && query.mode !== '' ? query.mode : 'driving';
  if (origin === undefined || destination === undefined) {
    return failure('INVALID_REQUEST', 'Give "origin" and "destination" as latitude,longitude.');
  }
  if (!MODES.includes(mode)) return failure('INVALID_REQUEST', `Unknown mode "${mode}".`);
  if (distanceKm(origin, destination) > MAX_ROUTE_KM) return failure('ZERO_RESULTS');

  const speed = SPEED_KMH[mode] ?? CITY_SPEED_KMH;
  const runs = plausibleRoute(origin, destination);
  const points = [origin, ...runs.flatMap((run) => run.slice(1))];
  const steps = runs.map((run, index) => {
    const start = run[0] ?? origin;
    const end = run.at(-1) ?? destination;
    let km = 0;
    for (let i = 1; i < run.length; i += 1) km += distanceKm(run[i - 1] ?? start, run[i] ?? end);
    const meters = Math.round(km * 1000);
    const seconds = Math.round((km / speed) * 3600);
    return {
      distance: { text: distanceText(meters), value: meters },
      duration: { text: durationText(seconds), value: seconds },
      start_location: location(start),
      end_location: location(end),
      html_instructions: `${index === 0 ? 'Head' : 'Continue'} <b>${heading(start, end)}</b>`,
      polyline: { points: encodePolyline(run) },
      travel_mode: mode.toUpperCase(),
    };
  });
  const meters = steps.reduce((sum, step) => sum + step.distance.value, 0);
  const seconds = steps.reduce((sum, step) => sum + step.duration.value, 0);
  const lats = points.map((point) => point.latitude);
  const lons = points.map((point) => point.longitude);
  return {
    geocoded_waypoints: [
      { geocoder_status: 'OK', types: ['street_address'] },
      { geocoder_status: 'OK', types: ['street_address'] },
    ],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lons) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lons) },
        },
        copyrights: 'Zarvio demo directions',
        legs: [
          {
            distance: { text: distanceText(meters), value: meters },
            duration: { text: durationText(seconds), value: seconds },
            start_address: `${origin.latitude},${origin.longitude}`,
            end_address: `${destination.latitude},${destination.longitude}`,
            start_location: location(origin),
            end_location: location(destination),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encodePolyline(points) },
        summary: 'City roads',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

export function registerDirectionsRoutes(app: FastifyInstance): void {
  app.get('/maps/api/directions/json', async (request, reply) =>
    sendJson(reply, directions(request.query as Record<string, unknown>)),
  );
}
