/*
 * Renders the native map over a mocked react-native-maps and reads back the props it hands down.
 * The mock turns the map, its markers and its lines into plain views, and puts one shared
 * animateCamera spy behind the map's ref. That spy is cleared before each test, so its call counts
 * start from zero. The tests render the same base props; the camera test then re-renders with
 * changed copies.
 */
import { render, screen } from '@testing-library/react-native';

import { PlatformMap } from './MapView.native';

import type { MapCamera, PlatformMapProps } from './index';

// The real module needs its native half; these stand-ins keep the props for the test to read.
const mockAnimateCamera = jest.fn();
// Jest hoists this call above the imports, so React and View are loaded inside the factory, and an
// outside variable may be used only if its name starts with "mock". The spy is read when a map
// mounts, not while the factory runs, because its const is not yet set at that point.
jest.mock('react-native-maps', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const MapView = forwardRef(function MapView(props: object, ref) {
    useImperativeHandle(ref, () => ({ animateCamera: mockAnimateCamera }));
    return <View {...props} />;
  });
  const Marker = (props: { identifier: string }) => (
    <View testID={`marker:${props.identifier}`} {...props} />
  );
  const Polyline = (props: object) => <View testID="polyline" {...props} />;
  return { __esModule: true, default: MapView, Marker, Polyline, PROVIDER_GOOGLE: 'google' };
});

const camera: MapCamera = { latitude: 12.9716, longitude: 77.5946, zoom: 12, bearing: 0, tilt: 0 };
const props: PlatformMapProps = {
  testID: 'map',
  camera,
  markers: [
    { id: 'origin', position: { latitude: 12.9716, longitude: 77.5946 } },
    { id: 'destination', position: { latitude: 12.9352, longitude: 77.6245 }, hue: 90 },
    { id: 'home', position: { latitude: 1, longitude: 2 }, title: 'Current Location' },
  ],
  polylines: [
    {
      id: 'poly',
      points: [
        { latitude: 12.9716, longitude: 77.5946 },
        { latitude: 12.9352, longitude: 77.6245 },
      ],
      color: '#FF0000',
      width: 10,
    },
  ],
};

beforeEach(() => mockAnimateCamera.mockClear());

describe('PlatformMap on Android and iOS', () => {
  test('Google Maps with the default interaction, no own-location layer, no traffic, buildings', () => {
    render(<PlatformMap {...props} />);

    expect(screen.getByTestId('map').props).toMatchObject({
      provider: 'google',
      mapType: 'standard',
      rotateEnabled: true,
      scrollEnabled: true,
      pitchEnabled: true,
      zoomEnabled: true,
      zoomControlEnabled: true,
      showsCompass: true,
      toolbarEnabled: true,
      showsUserLocation: false,
      showsTraffic: false,
      showsBuildings: true,
      initialCamera: {
        center: { latitude: 12.9716, longitude: 77.5946 },
        zoom: 12,
        heading: 0,
        pitch: 0,
      },
    });
  });

  test('a hue tints the pin; without one the platform default pin shows', () => {
    render(<PlatformMap {...props} />);

    expect(screen.getByTestId('marker:origin').props.pinColor).toBeUndefined();
    // Hue 90 is sector 1.5: red is half on (127.5 rounds to 128, hex 80), green is full and blue
    // is off.
    expect(screen.getByTestId('marker:destination').props.pinColor).toBe('#80FF00');
    expect(screen.getByTestId('marker:home').props.title).toBe('Current Location');
  });

  test('the line keeps its points, colour and width', () => {
    render(<PlatformMap {...props} />);

    // Compared by value, since the component passes a copy of the points array.
    expect(screen.getByTestId('polyline').props).toMatchObject({
      coordinates: props.polylines[0]?.points,
      strokeColor: '#FF0000',
      strokeWidth: 10,
    });
  });

  test('the camera animates only when it is given another place', () => {
    const { rerender } = render(<PlatformMap {...props} />);

    // An equal camera in a new object does run the effect, but the field-by-field comparison stops
    // it before it animates.
    rerender(<PlatformMap {...props} camera={{ ...camera }} />);
    expect(mockAnimateCamera).not.toHaveBeenCalled();

    // The first of these renders animates and records the new camera; the second finds it already
    // recorded, so one call is expected in total.
    rerender(<PlatformMap {...props} camera={{ ...camera, latitude: 13, zoom: 14.4746 }} />);
    rerender(<PlatformMap {...props} camera={{ ...camera, latitude: 13, zoom: 14.4746 }} />);

    expect(mockAnimateCamera.mock.calls).toEqual([
      [{ center: { latitude: 13, longitude: 77.5946 }, zoom: 14.4746, heading: 0, pitch: 0 }],
    ]);
    // The initial camera stays at the first value even after a move.
    expect(screen.getByTestId('map').props.initialCamera.center.latitude).toBe(12.9716);
  });
});
