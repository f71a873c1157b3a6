import { useEffect } from 'react';

import { PlatformMap } from '../../platform/mapView/MapView';
import { usePorts } from '../../platform/PortsContext';
import { useBloc, useBlocState } from '../useBloc';

import { MapViewBloc } from './MapViewBloc';

export type MapViewProps = {
  readonly startLatitude: number;
  readonly startLongitude: number;
  readonly endLatitude: number;
  readonly endLongitude: number;
  readonly testID?: string;
};

/**
 * The route map of an offer; it fills its parent. The points are taken when it is first shown:
 * later props do not move the pins or fetch again.
 */
export function MapView({
  startLatitude,
  startLongitude,
  endLatitude,
  endLongitude,
  testID = 'route-map',
}: MapViewProps) {
  const ports = usePorts();
  const bloc = useBloc(
    () =>
      new MapViewBloc(
        ports,
        { latitude: startLatitude, longitude: startLongitude },
        { latitude: endLatitude, longitude: endLongitude },
      ),
  );
  const state = useBlocState(bloc);
  useEffect(() => bloc.add({ kind: 'FetchRoute' }), [bloc]);
  return (
    <PlatformMap
      testID={testID}
      camera={state.camera}
      markers={state.markers}
      polylines={state.polylines}
    />
  );
}
