import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PortsProvider } from '../platform/PortsContext';

import { createFakes } from './fakes';
import type { Fakes } from './fakes';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen over fakes of every port (fresh ones, signed in, unless given). */
export function renderScreen(
  screen: ReactElement,
  fakes: Fakes = createFakes({ token: 'abc' }),
): Fakes {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PortsProvider value={fakes}>{screen}</PortsProvider>
    </SafeAreaProvider>,
  );
  return fakes;
}
