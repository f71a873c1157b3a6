import type { LatLng, MapCamera } from './index';

export type Size = { readonly width: number; readonly height: number };
export type ScreenPoint = { readonly x: number; readonly y: number };

/** Web Mercator stops here; beyond it the projection runs off to infinity. */
const maxLatitude = 85.05112878;
const tileSize = 256;

/** Web Mercator, as a fraction of the world's width: (0, 0) north-west, (1, 1) south-east. */
function worldPoint({ latitude, longitude }: LatLng): ScreenPoint {
  const phi = (Math.max(-maxLatitude, Math.min(maxLatitude, latitude)) * Math.PI) / 180;
  return {
    x: (longitude + 180) / 360,
    y: 0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI),
  };
}

/**
 * Maps points to pixels of a view of `size`, centred on the camera's target at the camera's zoom,
 * zoomed out as far as needed for every one of `points` to lie `margin` pixels inside the edges.
 */
export function fitProjection(
  camera: MapCamera,
  points: readonly LatLng[],
  size: Size,
  margin = 24,
): (point: LatLng) => ScreenPoint {
  const centre = worldPoint(camera);
  const halfWidth = Math.max(1, size.width / 2 - margin);
  const halfHeight = Math.max(1, size.height / 2 - margin);
  let scale = tileSize * 2 ** camera.zoom;
  for (const point of points) {
    const { x, y } = worldPoint(point);
    const dx = Math.abs(x - centre.x);
    const dy = Math.abs(y - centre.y);
    if (dx > 0) scale = Math.min(scale, halfWidth / dx);
    if (dy > 0) scale = Math.min(scale, halfHeight / dy);
  }
  return (point) => {
    const { x, y } = worldPoint(point);
    return {
      x: size.width / 2 + (x - centre.x) * scale,
      y: size.height / 2 + (y - centre.y) * scale,
    };
  };
}
