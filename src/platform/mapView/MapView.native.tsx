/*
 * Draws the map on phones through react-native-maps. Markers and lines are rebuilt from the props
 * on every render, but the camera takes two paths: the first one becomes the fixed initial view,
 * and later ones go through an effect that animates the map by its ref. The effect compares each
 * camera with the last one it accepted.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import RNMapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';
import type { Camera } from 'react-native-maps';

import { hueColor } from './hue';

import type { MapCamera, PlatformMapProps } from './index';

function toCamera({ latitude, longitude, zoom, bearing, tilt }: MapCamera): Camera {
  return { center: { latitude, longitude }, zoom, heading: bearing, pitch: tilt };
}

/**
 * Exact equality on all five fields, with no tolerance: a change of zoom, bearing or tilt alone
 * also counts as a different place.
 */
const isSameCamera = (a: MapCamera, b: MapCamera) =>
  a.latitude === b.latitude &&
  a.longitude === b.longitude &&
  a.zoom === b.zoom &&
  a.bearing === b.bearing &&
  a.tilt === b.tilt;

/** Google Maps with its default gestures and controls; the own-location layer and traffic off. */
export function PlatformMap({ camera, markers, polylines, onMapReady, testID }: PlatformMapProps) {
  const map = useRef<RNMapView>(null);
  // The initialiser runs on mount only, so later renders pass the same object and leave every move
  // to animateCamera.
  const [initialCamera] = useState(() => toCamera(camera));
  // The last camera accepted, starting with the initial one so that mounting does not animate. A
  // ref, because updating it needs no new render.
  const shown = useRef(camera);
  useEffect(() => {
    // Callers pass a fresh object on every render; only a different place moves the camera.
    if (isSameCamera(shown.current, camera)) return;
    shown.current = camera;
    map.current?.animateCamera(toCamera(camera));
  }, [camera]);

  return (
    <RNMapView
      ref={map}
      testID={testID}
      style={styles.map}
      provider={PROVIDER_GOOGLE}
      initialCamera={initialCamera}
      mapType="standard"
      rotateEnabled
      scrollEnabled
      pitchEnabled
      zoomEnabled
      zoomControlEnabled
      showsCompass
      toolbarEnabled
      showsUserLocation={false}
      showsMyLocationButton={false}
      showsTraffic={false}
      showsBuildings
      onMapReady={onMapReady}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={marker.position}
          title={marker.title}
          pinColor={marker.hue === undefined ? undefined : hueColor(marker.hue)}
        />
      ))}
      {polylines.map((line) => (
        <Polyline
          key={line.id}
          coordinates={[...line.points]}
          strokeColor={line.color}
          strokeWidth={line.width}
        />
      ))}
    </RNMapView>
  );
}

const styles = StyleSheet.create({ map: { flex: 1 } });
