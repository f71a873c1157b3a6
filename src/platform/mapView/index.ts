/** A point on the map, in decimal degrees. */
export type LatLng = { readonly latitude: number; readonly longitude: number };

export type MapCamera = {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from looking straight down. */
  readonly tilt: number;
};

export type MapMarker = {
  readonly id: string;
  readonly position: LatLng;
  /** The pin's hue in degrees (0–360); without one, the platform's default pin. */
  readonly hue?: number;
  /** The title of the pin's information window. */
  readonly title?: string;
};

export type MapPolyline = {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** A colour text such as "#FF0000". */
  readonly color: string;
  /** Logical pixels. */
  readonly width: number;
};

/**
 * A platform map that fills its parent. The first camera is the initial view; a later, different
 * camera animates there.
 */
export type PlatformMapProps = {
  readonly camera: MapCamera;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
  /** Called once the map can move its camera. */
  readonly onMapReady?: () => void;
  readonly testID?: string;
};
