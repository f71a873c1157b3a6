import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { realText } from '../../core/numberText';

import { hueColor } from './hue';
import { fitProjection } from './projection';
import type { ScreenPoint, Size } from './projection';

import type { MapMarker, PlatformMapProps } from './index';

// Until the first layout, so that the first frame already places the pins.
const firstSize: Size = { width: 360, height: 240 };
const pinWidth = 27;
const pinHeight = 40;
// Google's default pin is the red hue.
const defaultHue = 0;

/**
 * The browser's map: the pins and lines drawn over a plain ground, no tiles and so no network.
 * It draws with the page's own SVG elements; react-native-svg would add 17 kB gzipped.
 * Each pin and line is a view with the id as its test id, for browser tests and screen readers.
 */
export function PlatformMap({ camera, markers, polylines, onMapReady, testID }: PlatformMapProps) {
  const [size, setSize] = useState(firstSize);
  const onReady = useRef(onMapReady);
  onReady.current = onMapReady;
  useEffect(() => {
    onReady.current?.();
  }, []);

  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    if (layout.width > 0 && layout.height > 0) {
      setSize({ width: layout.width, height: layout.height });
    }
  };
  const points = [
    ...markers.map((marker) => marker.position),
    ...polylines.flatMap((line) => line.points),
  ];
  const project = fitProjection(camera, points, size);

  return (
    <View
      testID={testID}
      style={styles.map}
      onLayout={onLayout}
      accessibilityLabel={`Map centred on ${realText(camera.latitude)}, ${realText(camera.longitude)}`}
    >
      {polylines.map((line) => (
        <View key={line.id} testID={line.id} style={StyleSheet.absoluteFill} pointerEvents="none">
          <svg width={size.width} height={size.height}>
            <polyline
              points={line.points.map((point) => pointText(project(point))).join(' ')}
              stroke={line.color}
              strokeWidth={line.width}
              strokeLinejoin="round"
              strokeLinecap="round"
              fill="none"
            />
          </svg>
        </View>
      ))}
      {markers.map((marker) => (
        <Pin key={marker.id} marker={marker} at={project(marker.position)} />
      ))}
    </View>
  );
}

const pointText = ({ x, y }: ScreenPoint) => `${x.toFixed(1)},${y.toFixed(1)}`;

/** A pin whose tip touches the point. */
function Pin({ marker, at }: { marker: MapMarker; at: ScreenPoint }) {
  return (
    <View
      testID={marker.id}
      accessibilityRole="image"
      accessibilityLabel={marker.title ?? marker.id}
      style={[styles.pin, { left: at.x - pinWidth / 2, top: at.y - pinHeight }]}
    >
      <svg width={pinWidth} height={pinHeight} viewBox="0 0 24 36">
        <path
          d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z"
          fill={hueColor(marker.hue ?? defaultHue)}
          stroke="rgba(0,0,0,0.35)"
          strokeWidth={1}
        />
        <circle cx={12} cy={12} r={4} fill="rgba(0,0,0,0.3)" />
      </svg>
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden', backgroundColor: '#E8EAE4' },
  pin: { position: 'absolute', width: pinWidth, height: pinHeight },
});
