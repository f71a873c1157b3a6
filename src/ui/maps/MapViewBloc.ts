import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { LatLng, MapCamera, MapMarker, MapPolyline } from '../../platform/mapView';
import type { Fetch } from '../../platform/ports';
import { fetchRoutePoints } from '../../service/directions';

export const routeMapZoom = 12.0;
/** Yellow-green, so that the two ends differ. */
export const destinationHue = 90.0;
export const routeColor = '#FF0000';
export const routeWidth = 10;

export type MapViewEvent = { readonly kind: 'FetchRoute' };

/** What the route map draws: the two pins from the start, the line once the route is in. */
export type MapViewState = {
  readonly kind: 'MapViewState';
  readonly camera: MapCamera;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
};

export type MapViewDependencies = { readonly fetch: Fetch; readonly log: Log };

/** The camera is never moved, so the end may lie outside the first view. */
export function routeMapState(start: LatLng, end: LatLng): MapViewState {
  return {
    kind: 'MapViewState',
    camera: { ...start, zoom: routeMapZoom, bearing: 0, tilt: 0 },
    markers: [
      { id: 'origin', position: start },
      { id: 'destination', position: end, hue: destinationHue },
    ],
    polylines: [],
  };
}

/** The route map of an offer: its pins at once, and the driving route when the directions answer. */
export class MapViewBloc extends Bloc<MapViewEvent, MapViewState> {
  readonly name = 'MapViewBloc';
  private readonly dependencies: MapViewDependencies;
  private readonly start: LatLng;
  private readonly end: LatLng;
  private isRouteRequested = false;

  constructor(dependencies: MapViewDependencies, start: LatLng, end: LatLng) {
    super(routeMapState(start, end));
    this.dependencies = dependencies;
    this.start = start;
    this.end = end;
  }

  protected async handle(event: MapViewEvent): Promise<void> {
    switch (event.kind) {
      case 'FetchRoute':
        return this.fetchRoute();
    }
  }

  /** One request per map; without points (no route, or the request failed) no line is drawn. */
  private async fetchRoute(): Promise<void> {
    if (this.isRouteRequested) return;
    this.isRouteRequested = true;
    const points = await fetchRoutePoints(this.dependencies, this.start, this.end);
    if (points.length === 0) return;
    this.emit({
      ...this.state,
      polylines: [{ id: 'poly', points, color: routeColor, width: routeWidth }],
    });
  }
}
