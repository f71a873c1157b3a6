/*
 * Tests the browser map from its parts upwards: the hue colours, then the projection, then the
 * rendered component. The first two parts are plain function calls; the component is rendered and
 * its pins and lines are looked up by test id. The projection tests share a 400 by 300 view, whose
 * middle is (200, 150).
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { hueColor } from './hue';
import { PlatformMap } from './MapView.web';
import { fitProjection } from './projection';

import type { MapCamera } from './index';

const camera: MapCamera = { latitude: 12.9716, longitude: 77.5946, zoom: 12, bearing: 0, tilt: 0 };
const size = { width: 400, height: 300 };

describe('hueColor', () => {
  // Hues wrap around the circle: -30 becomes 330, sector 5.5, which gives full red, no green and
  // half blue, so #FF0080.
  test.each<[number, string]>([
    [0, '#FF0000'],
    [90, '#80FF00'],
    [120, '#00FF00'],
    [240, '#0000FF'],
    [360, '#FF0000'],
    [-30, '#FF0080'],
  ])('hue %d → %s', (hue, colour) => {
    expect(hueColor(hue)).toBe(colour);
  });
});

describe('fitProjection', () => {
  test('the camera target is the middle of the view', () => {
    expect(fitProjection(camera, [], size)(camera)).toEqual({ x: 200, y: 150 });
  });

  test('near points keep the camera zoom: 256 × 2^zoom pixels per world width', () => {
    const east = { latitude: camera.latitude, longitude: camera.longitude + 0.01 };

    const { x } = fitProjection(camera, [east], size)(east);

    // About 29.1 pixels, well within the 176 that the default margin of 24 leaves on each side, so
    // the zoom is not reduced.
    expect(x - 200).toBeCloseTo((256 * 2 ** 12 * 0.01) / 360, 6);
  });

  test('a far point zooms out until it lies inside the margin, and north is up', () => {
    const farNorthWest = { latitude: 14, longitude: 75 };

    const { x, y } = fitProjection(camera, [farNorthWest], size, 24)(farNorthWest);

    // North-west means smaller x and smaller y, so the lesser of the two is the one that reaches
    // the margin. Here the width is the tighter limit: x lands on 24 while y stays near 78.
    expect(Math.min(x, y)).toBeCloseTo(24, 6);
    expect(x).toBeGreaterThanOrEqual(24);
    expect(y).toBeGreaterThanOrEqual(24);
  });
});

describe('PlatformMap in the browser', () => {
  const start = { latitude: 12.9716, longitude: 77.5946 };
  const markers = [
    { id: 'origin', position: start },
    { id: 'destination', position: { latitude: 12.9352, longitude: 77.6245 }, hue: 90 },
  ];

  test('pins and lines are found by their ids; a pin is named by its title, else its id', () => {
    render(
      <PlatformMap
        testID="map"
        camera={camera}
        markers={[...markers, { id: 'home', position: start, title: 'Current Location' }]}
        polylines={[
          { id: 'poly', points: markers.map((m) => m.position), color: '#FF0000', width: 10 },
        ]}
      />,
    );

    expect(screen.getByTestId('origin').props.accessibilityLabel).toBe('origin');
    expect(screen.getByTestId('destination').props.accessibilityLabel).toBe('destination');
    expect(screen.getByTestId('home').props.accessibilityLabel).toBe('Current Location');
    expect(screen.getByTestId('poly')).toBeTruthy();
  });

  test('reports itself ready once, and places the pins by the laid-out size', () => {
    const onMapReady = jest.fn();
    const { rerender } = render(
      <PlatformMap
        testID="map"
        camera={camera}
        markers={markers}
        polylines={[]}
        onMapReady={onMapReady}
      />,
    );
    // No real layout happens in the test, so the event is sent by hand; until then the component
    // uses its first size of 360 by 240. With 600 by 400 the middle moves to (300, 200), which
    // puts the 27 by 40 pin at left 286.5, top 160.
    fireEvent(screen.getByTestId('map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 400 } },
    });
    rerender(
      <PlatformMap
        testID="map"
        camera={camera}
        markers={markers}
        polylines={[]}
        onMapReady={onMapReady}
      />,
    );

    // The ready effect has no dependencies, so neither the layout nor the second render calls it
    // again.
    expect(onMapReady).toHaveBeenCalledTimes(1);
    // The origin is the camera target: the pin's tip at the middle of the view.
    expect(screen.getByTestId('origin').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ left: 300 - 27 / 2, top: 200 - 40 })]),
    );
  });
});
