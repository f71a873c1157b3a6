import type { LocationPermission, Position } from '../../platform/location';
import { blocHarness } from '../../testing/blocHarness';
import { createDeferred } from '../../testing/fakes';
import type { Fakes } from '../../testing/fakes';

import { PickLocationBloc } from './PickLocationBloc';
import type { PickLocationState } from './PickLocationBloc';

const device: Position = { latitude: 12.9716, longitude: 77.5946 };
const defaults: Position = { latitude: 12.7378386, longitude: 77.7976221 };
const cameraOn = ({ latitude, longitude }: Position) => ({
  latitude,
  longitude,
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
});

function setUp() {
  const harness = blocHarness((fakes) => new PickLocationBloc(fakes));
  harness.fakes.location.positions.splice(0, 1, device);
  const cameras = () => harness.states.map((state) => state.camera).filter(changed);
  return { ...harness, cameras };
}

/** Keeps each camera that differs from the one before it, starting from the first view. */
function changed(
  camera: PickLocationState['camera'],
  index: number,
  all: PickLocationState['camera'][],
) {
  const before = index === 0 ? cameraOn(defaults) : all[index - 1];
  return JSON.stringify(camera) !== JSON.stringify(before);
}

const pinOf = ({ latitude, longitude }: PickLocationState): Position => ({ latitude, longitude });

describe('PickLocationBloc', () => {
  test('starts at the default place, the camera on it at zoom 14.4746', () => {
    const { bloc } = setUp();

    expect(bloc.state).toEqual({
      kind: 'PickLocationState',
      ...defaults,
      _kGooglePlex: cameraOn(defaults),
      camera: cameraOn(defaults),
    });
  });

  type Device = (location: Fakes['location']) => void;
  const deniedThen =
    (answer: LocationPermission): Device =>
    (location) => {
      location.permission = 'denied';
      location.permissionRequestAnswers.push(answer);
    };

  test.each<[string, Device, string[], Position]>([
    [
      'service on, permission granted',
      () => {},
      ['isServiceEnabled', 'permissionStatus', 'currentPosition'],
      device,
    ],
    [
      'service off, then switched on',
      (location) => {
        location.isEnabled = false;
        location.serviceRequestAnswers.push(true);
      },
      ['isServiceEnabled', 'requestService', 'permissionStatus', 'currentPosition'],
      device,
    ],
    [
      'service off, and left off',
      (location) => {
        location.isEnabled = false;
        location.serviceRequestAnswers.push(false);
      },
      ['isServiceEnabled', 'requestService'],
      defaults,
    ],
    [
      'denied, then granted',
      deniedThen('granted'),
      ['isServiceEnabled', 'permissionStatus', 'requestPermission', 'currentPosition'],
      device,
    ],
    [
      'denied, then denied',
      deniedThen('denied'),
      ['isServiceEnabled', 'permissionStatus', 'requestPermission'],
      defaults,
    ],
    [
      'denied, then denied for ever',
      deniedThen('deniedForever'),
      ['isServiceEnabled', 'permissionStatus', 'requestPermission'],
      defaults,
    ],
    // Only "granted" counts as an answer that lets it go on.
    [
      'denied, then granted with limits',
      deniedThen('grantedLimited'),
      ['isServiceEnabled', 'permissionStatus', 'requestPermission'],
      defaults,
    ],
    // Any status but "denied" goes straight on to the position, without asking.
    [
      'granted with limits',
      (location) => (location.permission = 'grantedLimited'),
      ['isServiceEnabled', 'permissionStatus', 'currentPosition'],
      device,
    ],
    [
      'denied for ever',
      (location) => (location.permission = 'deniedForever'),
      ['isServiceEnabled', 'permissionStatus', 'currentPosition'],
      device,
    ],
  ])(
    '%s: the steps asked, and where the pin and the camera end',
    async (_name, arrange, calls, place) => {
      const { bloc, fakes, send } = setUp();
      arrange(fakes.location);

      await send({ kind: 'MapCreated' }, { kind: 'ObtainPosition' });

      expect(fakes.location.calls).toEqual(calls);
      expect(pinOf(bloc.state)).toEqual(place);
      expect(bloc.state._kGooglePlex).toEqual(cameraOn(place));
      expect(bloc.state.camera).toEqual(cameraOn(place));
      expect(fakes.log.lines).toEqual([]);
    },
  );

  test('a position that cannot be read leaves pin and camera at the first view, and is logged', async () => {
    const { bloc, fakes, states, send } = setUp();
    fakes.location.positions.splice(0, 1, new Error('no fix'));

    await send({ kind: 'MapCreated' }, { kind: 'ObtainPosition' });

    expect(states).toEqual([]);
    expect(pinOf(bloc.state)).toEqual(defaults);
    expect(fakes.log.lines).toEqual(['PickLocation: no device position: no fix']);
  });

  test('a failing location service is logged and leaves the first view', async () => {
    const { fakes, states, send } = setUp();
    fakes.location.permissionStatus = () => Promise.reject(new Error('no location service'));

    await send({ kind: 'MapCreated' }, { kind: 'ObtainPosition' });

    expect(states).toEqual([]);
    expect(fakes.log.lines).toHaveLength(1);
  });

  test('the position is read once, however often it is asked for', async () => {
    const { fakes, send } = setUp();

    await send({ kind: 'ObtainPosition' }, { kind: 'ObtainPosition' });

    expect(fakes.location.callsOf('currentPosition')).toBe(1);
  });
});

describe('PickLocationBloc camera', () => {
  test('with the position known before the map is created, the pin moves and the camera waits', async () => {
    const { bloc, cameras, send } = setUp();

    await send({ kind: 'ObtainPosition' });

    expect(pinOf(bloc.state)).toEqual(device);
    expect(bloc.state._kGooglePlex).toEqual(cameraOn(device));
    expect(cameras()).toEqual([]);

    await send({ kind: 'MapCreated' });

    expect(cameras()).toEqual([cameraOn(device)]);
  });

  test('with the map created first, the camera moves as soon as the position is in', async () => {
    const { cameras, send } = setUp();

    await send({ kind: 'MapCreated' });
    expect(cameras()).toEqual([]);
    await send({ kind: 'ObtainPosition' });

    expect(cameras()).toEqual([cameraOn(device)]);
  });

  test('a map created while the position is awaited moves the camera once the position arrives', async () => {
    const { bloc, fakes, cameras } = setUp();
    const fix = createDeferred<Position>();
    fakes.location.positions.splice(0, 1, fix.promise);

    bloc.add({ kind: 'ObtainPosition' });
    bloc.add({ kind: 'MapCreated' });
    await Promise.resolve();
    expect(cameras()).toEqual([]);
    fix.resolve(device);
    await bloc.idle();

    expect(cameras()).toEqual([cameraOn(device)]);
  });

  test('the camera moves once, though the map reports itself created again', async () => {
    const { cameras, send } = setUp();

    await send({ kind: 'ObtainPosition' }, { kind: 'MapCreated' }, { kind: 'MapCreated' });

    expect(cameras()).toEqual([cameraOn(device)]);
  });

  test('without a position the camera never moves, though the map is created', async () => {
    const { fakes, cameras, send } = setUp();
    fakes.location.positions.splice(0, 1, new Error('no fix'));

    await send({ kind: 'ObtainPosition' }, { kind: 'MapCreated' });

    expect(cameras()).toEqual([]);
  });
});
