import { Bloc } from '../../core/Bloc';
import type { Log } from '../../core/log';
import type { LocationService } from '../../platform/location';
import type { MapCamera, MapMarker } from '../../platform/mapView';

/** Where the pin stands until the device position is known. */
export const defaultLatitude = 12.7378386;
export const defaultLongitude = 77.7976221;
export const pickLocationZoom = 14.4746;
export const homeTitle = 'Current Location';

export type PickLocationEvent =
  { readonly kind: 'ObtainPosition' } | { readonly kind: 'MapCreated' };

export type PickLocationState = {
  readonly kind: 'PickLocationState';
  /** The current coordinates: the defaults until the device position is read. */
  readonly latitude: number;
  readonly longitude: number;
  /** The camera position, recomputed once the position has been sought. */
  readonly _kGooglePlex: MapCamera;
  /** Where the map's camera is: its first view until the move to `_kGooglePlex`. */
  readonly camera: MapCamera;
};

export type PickLocationDependencies = {
  readonly location: Pick<
    LocationService,
    | 'isServiceEnabled'
    | 'requestService'
    | 'permissionStatus'
    | 'requestPermission'
    | 'currentPosition'
  >;
  readonly log: Log;
};

export function cameraAt(latitude: number, longitude: number): MapCamera {
  return { latitude, longitude, zoom: pickLocationZoom, bearing: 0, tilt: 0 };
}

export function homeMarker({ latitude, longitude }: PickLocationState): MapMarker {
  return { id: 'home', position: { latitude, longitude }, title: homeTitle };
}

const firstView = cameraAt(defaultLatitude, defaultLongitude);

/**
 * The current-location map: reads the device position once and moves the camera there, but only
 * after the map has been created, whichever of the two comes first.
 */
export class PickLocationBloc extends Bloc<PickLocationEvent, PickLocationState> {
  readonly name = 'PickLocationBloc';
  private readonly dependencies: PickLocationDependencies;
  private isMapCreated = false;
  private isMoveDue = false;
  private isPositionSought = false;

  constructor(dependencies: PickLocationDependencies) {
    super({
      kind: 'PickLocationState',
      latitude: defaultLatitude,
      longitude: defaultLongitude,
      _kGooglePlex: firstView,
      camera: firstView,
    });
    this.dependencies = dependencies;
  }

  protected async handle(event: PickLocationEvent): Promise<void> {
    switch (event.kind) {
      case 'ObtainPosition':
        return this.obtainPosition();
      case 'MapCreated':
        this.isMapCreated = true;
        if (this.isMoveDue) this._goToCurrent();
        return;
    }
  }

  private async obtainPosition(): Promise<void> {
    if (this.isPositionSought) return;
    this.isPositionSought = true;
    try {
      await this.locationInfo();
    } catch (error) {
      // Without a position the map keeps its first view.
      this.dependencies.log('PickLocation: no device position', error);
      return;
    }
    const { latitude, longitude } = this.state;
    this.emit({ ...this.state, _kGooglePlex: cameraAt(latitude, longitude) });
    this.isMoveDue = true;
    if (this.isMapCreated) this._goToCurrent();
  }

  /**
   * Moves the pin to the device position. Returns without moving it when the service stays off or
   * the permission is refused; rejects when the position cannot be read.
   */
  private async locationInfo(): Promise<void> {
    const { location } = this.dependencies;
    if (!(await location.isServiceEnabled()) && !(await location.requestService())) return;
    if (
      (await location.permissionStatus()) === 'denied' &&
      (await location.requestPermission()) !== 'granted'
    ) {
      return;
    }
    const { latitude, longitude } = await location.currentPosition();
    this.emit({ ...this.state, latitude, longitude });
  }

  private _goToCurrent(): void {
    this.isMoveDue = false;
    this.emit({ ...this.state, camera: this.state._kGooglePlex });
  }
}
