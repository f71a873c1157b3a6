import { useEffect } from 'react';

import { PlatformMap } from '../../platform/mapView/MapView';
import { usePorts } from '../../platform/PortsContext';
import { useBloc, useBlocState } from '../useBloc';

import { homeMarker, PickLocationBloc } from './PickLocationBloc';

export type PickLocationProps = { readonly testID?: string };

/** The partner's present position on a map that fills its parent; read once when first shown. */
export function PickLocation({ testID = 'pick-location' }: PickLocationProps) {
  const ports = usePorts();
  const bloc = useBloc(() => new PickLocationBloc(ports));
  const state = useBlocState(bloc);
  useEffect(() => bloc.add({ kind: 'ObtainPosition' }), [bloc]);
  return (
    <PlatformMap
      testID={testID}
      camera={state.camera}
      markers={[homeMarker(state)]}
      polylines={noLines}
      onMapReady={() => bloc.add({ kind: 'MapCreated' })}
    />
  );
}

const noLines = [] as const;
