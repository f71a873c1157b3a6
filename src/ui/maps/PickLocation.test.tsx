import { act, render, screen } from '@testing-library/react-native';

import { PortsProvider } from '../../platform/PortsContext';
import { createFakes } from '../../testing/fakes';

import { PickLocation } from './PickLocation';

// The browser's map draws in jest, and reports itself ready when mounted.
jest.mock('../../platform/mapView/MapView', () =>
  jest.requireActual('../../platform/mapView/MapView.web'),
);

function renderPicker(arrange: (fakes: ReturnType<typeof createFakes>) => void = () => {}) {
  const fakes = createFakes();
  fakes.location.positions.splice(0, 1, { latitude: 12.9716, longitude: 77.5946 });
  arrange(fakes);
  render(
    <PortsProvider value={fakes}>
      <PickLocation />
    </PortsProvider>,
  );
  return fakes;
}

const mapLabel = () => screen.getByTestId('pick-location').props.accessibilityLabel;

describe('PickLocation', () => {
  test('the pin "Current Location" and the camera move to the device position', async () => {
    const fakes = renderPicker();
    expect(mapLabel()).toBe('Map centred on 12.7378386, 77.7976221');

    await act(async () => {});

    expect(screen.getByTestId('home').props.accessibilityLabel).toBe('Current Location');
    expect(mapLabel()).toBe('Map centred on 12.9716, 77.5946');
    expect(fakes.location.callsOf('currentPosition')).toBe(1);
  });

  test('with the permission refused, the map stays on the default place', async () => {
    const fakes = renderPicker((f) => {
      f.location.permission = 'denied';
      f.location.permissionRequestAnswers.push('denied');
    });

    await act(async () => {});

    expect(fakes.location.callsOf('currentPosition')).toBe(0);
    expect(mapLabel()).toBe('Map centred on 12.7378386, 77.7976221');
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});
