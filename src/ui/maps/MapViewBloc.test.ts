import { blocHarness } from '../../testing/blocHarness';
import { answers } from '../../testing/fakes';
import type { ScriptedAnswer } from '../../testing/fakes';

import { MapViewBloc } from './MapViewBloc';

const directions = 'maps/api/directions/json';
const start = { latitude: 12.9716, longitude: 77.5946 };
const end = { latitude: 12.9352, longitude: 77.6245 };
// Two points: (12.9716, 77.5946) and (12.9352, 77.6245).
const encoded = 'oodnAgerxMnbF{yD';
const routePoints = [start, end];
const okAnswer = answers.json({
  routes: [{ overview_polyline: { points: encoded } }],
  status: 'OK',
});

const setUp = () => blocHarness((fakes) => new MapViewBloc(fakes, start, end));

describe('MapViewBloc', () => {
  test('shows both pins and the camera on the start at once, before any answer', () => {
    const { bloc, fakes } = setUp();

    expect(bloc.state).toEqual({
      kind: 'MapViewState',
      camera: { ...start, zoom: 12, bearing: 0, tilt: 0 },
      markers: [
        { id: 'origin', position: start },
        { id: 'destination', position: end, hue: 90 },
      ],
      polylines: [],
    });
    expect(fakes.fetch.requests).toEqual([]);
  });

  test('draws the route as the red 10-pixel line "poly" and keeps the pins and camera', async () => {
    const { bloc, fakes, states, send } = setUp();
    fakes.fetch.respond('GET', directions, okAnswer);
    const before = bloc.state;

    await send({ kind: 'FetchRoute' });

    expect(states).toEqual([
      {
        ...before,
        polylines: [{ id: 'poly', points: routePoints, color: '#FF0000', width: 10 }],
      },
    ]);
    expect(fakes.fetch.requests[0]?.query.slice(0, 2)).toEqual([
      ['origin', '12.9716,77.5946'],
      ['destination', '12.9352,77.6245'],
    ]);
  });

  test.each<[string, ScriptedAnswer]>([
    ['status 500', answers.text('Internal Server Error', 500)],
    ['no route', answers.json({ routes: [], status: 'ZERO_RESULTS' })],
    ['no connection', answers.transportError()],
  ])('%s: the pins stay, without a line', async (_name, answer) => {
    const { fakes, states, errors, send } = setUp();
    fakes.fetch.respond('GET', directions, answer);

    await send({ kind: 'FetchRoute' });

    expect(states).toEqual([]);
    expect(errors).toEqual([]);
    expect(fakes.log.lines).toHaveLength(1);
  });

  test('asks for the route once', async () => {
    const { fakes, send } = setUp();
    fakes.fetch.respond('GET', directions, okAnswer);

    await send({ kind: 'FetchRoute' }, { kind: 'FetchRoute' });

    expect(fakes.fetch.requestsTo('GET', directions)).toHaveLength(1);
  });

  test('an answer arriving after the map is closed raises no error', async () => {
    const { bloc, fakes, errors } = setUp();
    const late = answers.deferred();
    fakes.fetch.respond('GET', directions, late.answer);

    bloc.add({ kind: 'FetchRoute' });
    bloc.close();
    late.resolve(okAnswer);
    await bloc.idle();

    expect(errors).toEqual([]);
  });
});
