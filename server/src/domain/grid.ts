import { EARTH_RADIUS_KM, radians, type Point } from './geo';

/**
 * Positions are filed in cells of 1/1000 of a degree each way: about 111 m north-south and 108 m
 * east-west in Bengaluru, so that a crowded neighbourhood puts only a few partners in a cell. A
 * stored cell is the floor of the coordinate times this number: changing it needs a migration
 * that files every position again.
 */
export const CELLS_PER_DEGREE = 1000;

/** A cell of the grid: `row` counts cells of latitude, `column` cells of longitude. */
export type Cell = { row: number; column: number };

export function cellOf(point: Point): Cell {
  return {
    row: Math.floor(point.latitude * CELLS_PER_DEGREE),
    column: Math.floor(point.longitude * CELLS_PER_DEGREE),
  };
}

/** The cells from row `south` to row `north` and from column `west` to column `east`, inclusive. */
export type CellBox = { south: number; north: number; west: number; east: number };

/**
 * The least great-circle distance from `point`, inside the box, to any point outside it: to the
 * nearest of its four sides. The way to a parallel is along the meridian; the way to a meridian
 * is no shorter than to the great circle it lies on.
 */
export function distanceOutside(point: Point, box: CellBox): number {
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
