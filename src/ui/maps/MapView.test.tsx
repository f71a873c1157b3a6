import { act, render, screen } from '@testing-library/react-native';

import { PortsProvider } from '../../platform/PortsContext';
import { answers, createFakes } from '../../testing/fakes';
import type { ScriptedAnswer } from '../../testing/fakes';

import { MapView } from './MapView';

// The browser's map draws in jest; Google Maps needs a device.
jest.mock('../../platform/mapView/MapView', () =>
  jest.requireActual('../../platform/mapView/MapView.web'),
);

const directions = 'maps/api/directions/json';
const okAnswer = answers.json({
  routes: [{ overview_polyline: { points: 'oodnAgerxMnbF{yD' } }],
  status: 'OK',
});

function renderMap(...scripted: ScriptedAnswer[]) {
  const fakes = createFakes();
  fakes.fetch.respond('GET', directions, ...scripted);
  const view = render(
    <PortsProvider value={fakes}>
      <MapView
        startLatitude={12.9716}
        startLongitude={77.5946}
        endLatitude={12.9352}
        endLongitude={77.6245}
      />
    </PortsProvider>,
  );
  return { fakes, ...view };
}

describe('MapView', () => {
  test('shows the two pins, then the route once the directions answer', async () => {
    const { fakes } = renderMap(okAnswer);

    expect(screen.getByTestId('origin')).toBeTruthy();
    expect(screen.getByTestId('destination')).toBeTruthy();
    expect(await screen.findByTestId('poly')).toBeTruthy();
    expect(fakes.fetch.requestsTo('GET', directions)).toHaveLength(1);
  });

  test('a failed request leaves the pins without a line', async () => {
    const { fakes } = renderMap(answers.transportError());

    await act(async () => {});

    expect(fakes.fetch.requests).toHaveLength(1);
    expect(fakes.log.lines).toHaveLength(1);
    expect(screen.getByTestId('origin')).toBeTruthy();
    expect(screen.queryByTestId('poly')).toBeNull();
  });

  test('new props after the first show neither move the pins nor fetch again', async () => {
    const { fakes, rerender } = renderMap(okAnswer);
    await screen.findByTestId('poly');
    const pinStyle = () => screen.getByTestId('destination').props.style;
    const before = pinStyle();

    rerender(
      <PortsProvider value={fakes}>
        <MapView startLatitude={13} startLongitude={78} endLatitude={13.5} endLongitude={78.5} />
      </PortsProvider>,
    );
    await act(async () => {});

    expect(pinStyle()).toEqual(before);
    expect(fakes.fetch.requests).toHaveLength(1);
  });

  test('a late answer after the map is gone changes nothing and raises no error', async () => {
    const late = answers.deferred();
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { fakes, unmount } = renderMap(late.answer);

      unmount();
      late.resolve(okAnswer);
      // A macrotask: every step of the answer's handling has run by then.
      await act(() => new Promise((done) => setTimeout(done, 0)));

      expect(fakes.fetch.requests).toHaveLength(1);
      expect(fakes.log.lines).toEqual([]);
      expect(consoleError).not.toHaveBeenCalled();
    } finally {
      consoleError.mockRestore();
    }
  });
});
