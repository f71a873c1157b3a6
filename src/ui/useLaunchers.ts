import { useMemo } from 'react';

import { parseDecimal } from '../core/numberText';
import { usePorts } from '../platform/PortsContext';

import { MapUtils, PhoneUtils } from './launchers';

/**
 * The dialler and the map app as a screen starts them: without waiting, and with a failure
 * written to the log only.
 */
export function useLaunchers() {
  const { urlLauncher, log } = usePorts();
  return useMemo(
    () => ({
      callNumber(number: string): void {
        PhoneUtils.openPhone(urlLauncher, number).catch((error: unknown) =>
          log('could not open the dialler', error),
        );
      },
      /** A position as the backend writes it, decimal degrees in text. */
      showOnMap(latitude: string, longitude: string): void {
        const lat = parseDecimal(latitude);
        const lng = parseDecimal(longitude);
        if (lat === null || lng === null) {
          log('no position to open on the map');
          return;
        }
        MapUtils.openMap(urlLauncher, lat, lng).catch((error: unknown) =>
          log('could not open the map', error),
        );
      },
    }),
    [urlLauncher, log],
  );
}
