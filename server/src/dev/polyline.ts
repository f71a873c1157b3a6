/*
 * Turns points into compact text and back: each coordinate is scaled to a whole number of 1e-5
 * degrees and written as its difference from the previous point, latitude before longitude.
 */
import type { Point } from '../domain/geo';

// The Encoded Polyline Algorithm Format, at five decimal places.

function encodeSigned(value: number): string {
  // Moves the sign into the lowest bit, so small negatives stay short: 1 becomes 2, -1 becomes 1.
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = '';
  while (rest >= 0x20) {
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}

export function encodePolyline(points: readonly Point[]): string {
  let lastLat = 0;
  let lastLon = 0;
  let text = '';
  for (const { latitude, longitude } of points) {
    const lat = Math.round(latitude * 1e5);
    const lon = Math.round(longitude * 1e5);
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // line.
    text += encodeSigned(lat - lastLat) + encodeSigned(lon - lastLon);
    lastLat = lat;
    lastLon = lon;
  }
  return text;
}

export function decodePolyline(text: string): Point[] {
  const points: Point[] = [];
  let at = 0;
  let lat = 0;
  let lon = 0;
  const next = (): number => {
    let shift = 0;
    let result = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(at) - 63;
      at += 1;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && at < text.length);
    // Undoes the sign bit: 2 gives 1, 1 gives -1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (at < text.length) {
    lat += next();
    lon += next();
    points.push({ latitude: lat / 1e5, longitude: lon / 1e5 });
  }
  return points;
}
