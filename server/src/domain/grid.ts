import { EARTH_RADIUS_KM, radians, type Point } from './geo';

/**
 * Positions are filed in cells of 1/400 of a degree each way: about 280 m north-south and 270 m
 * east-west in Bengaluru. Small enough that a crowded neighbourhood puts a few dozen partners in a
 * cell, large enough that the dispatch range is a hundred rings or so. A stored cell is this
 * number's floor of the coordinate, so changing it needs a migration that files positions again.
 */
export const CELLS_PER_DEGREE = 400;

/** A cell of the grid: `row` counts cells of latitude, `column` cells of longitude. */
export type Cell = { row: number; column: number };

export function cellOf(point: Point): Cell {
  return {
    row: Math.floor(point.latitude * CELLS_PER_DEGREE),
    column: Math.floor(point.longitude * CELLS_PER_DEGREE),
  };
}

/**
 * The square of cells whose row and column are both within `ring` of the center's: ring 0 is the
 * center cell, ring 1 adds its eight neighbours, and so on.
 */
export function ringBox(center: Cell, ring: number) {
  return {
    south: center.row - ring,
    north: center.row + ring,
    west: center.column - ring,
    east: center.column + ring,
  };
}

/**
 * The least great-circle distance from `point` (inside the center cell) to any point outside
 * the rings up to `ring`: the nearest of the square's four sides. The way to a parallel is along
 * the meridian; the way to a meridian is no shorter than to the great circle it lies on.
 */
export function distanceBeyondRing(point: Point, center: Cell, ring: number): number {
  const box = ringBox(center, ring);
  const southDegrees = box.south / CELLS_PER_DEGREE;
  const northDegrees = (box.north + 1) / CELLS_PER_DEGREE;
  const westDegrees = box.west / CELLS_PER_DEGREE;
  const eastDegrees = (box.east + 1) / CELLS_PER_DEGREE;
  const toParallel =
    southDegrees <= -90 && northDegrees >= 90
      ? Infinity
      : EARTH_RADIUS_KM *
        radians(Math.min(point.latitude - southDegrees, northDegrees - point.latitude));
  const degreesToMeridian = Math.min(point.longitude - westDegrees, eastDegrees - point.longitude);
  const toMeridian =
    degreesToMeridian >= 180
      ? Infinity
      : EARTH_RADIUS_KM *
        Math.asin(
          Math.min(
            1,
            Math.cos(radians(point.latitude)) * Math.abs(Math.sin(radians(degreesToMeridian))),
          ),
        );
  return Math.min(toParallel, toMeridian);
}
