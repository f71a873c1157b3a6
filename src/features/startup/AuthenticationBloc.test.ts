import type { AlwaysPermission } from '../../platform/location';
import { UserRepository } from '../../service/UserRepository';
import { blocHarness } from '../../testing/blocHarness';
import { createDeferred } from '../../testing/fakes';
import type { Session } from '../../testing/fakes';

import { AuthenticationBloc, splashMillis, splashMillisLeft } from './AuthenticationBloc';
import type { AuthenticationState } from './AuthenticationBloc';

function setUp(
  session: Session,
  always: AlwaysPermission,
  wait: (millis: number) => Promise<void> = async () => undefined,
  sinceLaunch = 0,
) {
  const harness = blocHarness(
    (fakes) => {
      fakes.location.always = always;
      fakes.launchSplash.sinceLaunch = sinceLaunch;
      return new AuthenticationBloc({
        userRepository: new UserRepository(fakes),
        location: fakes.location,
        launchSplash: fakes.launchSplash,
        wait,
        log: fakes.log,
      });
    },
    { session },
  );
  const kinds = () => harness.states.map((state) => state.kind);
  return { ...harness, kinds, lines: harness.fakes.log.lines };
}

describe('AuthenticationBloc on AppStarted', () => {
  test.each<[string, Session, AlwaysPermission, AuthenticationState['kind']]>([
    ['signed in, always granted', { isLogin: 'true' }, 'granted', 'AuthenticationHomeScreen'],
    ['signed in, always denied', { isLogin: 'true' }, 'denied', 'AuthenticationLocation'],
    ['signed in, while-in-use only', { isLogin: 'true' }, 'limited', 'AuthenticationLocation'],
    ['no session, always granted', {}, 'granted', 'AuthenticationInitialized'],
    ['no session, always denied', {}, 'denied', 'AuthenticationLocation'],
    ['no session, while-in-use only', {}, 'limited', 'AuthenticationLocation'],
    [
      'isLogin "false", always granted',
      { isLogin: 'false' },
      'granted',
      'AuthenticationInitialized',
    ],
    ['isLogin "false", always denied', { isLogin: 'false' }, 'denied', 'AuthenticationLocation'],
    [
      'isLogin "false", while-in-use only',
      { isLogin: 'false' },
      'limited',
      'AuthenticationLocation',
    ],
  ])('%s → %s', async (_name, session, always, expected) => {
    const { bloc, kinds, fakes } = setUp(session, always);

    bloc.add({ kind: 'AppStarted' });
    await bloc.idle();

    expect(kinds()).toEqual([expected]);
    expect(bloc.locationGranted).toBe(always === 'granted');
    // The decision is the device's alone: nothing reaches the backend.
    expect(fakes.fetch.requests).toEqual([]);
  });

  test('decides only after the splash wait of 3 seconds', async () => {
    const splash = createDeferred<void>();
    const asked: number[] = [];
    const { bloc, kinds, fakes } = setUp({ isLogin: 'true' }, 'granted', (millis) => {
      asked.push(millis);
      return splash.promise;
    });

    bloc.add({ kind: 'AppStarted' });
    await new Promise((resolve) => setImmediate(resolve));

    expect(asked).toEqual([splashMillis]);
    expect(splashMillis).toBe(3000);
    expect(kinds()).toEqual([]);
    expect(fakes.location.calls).toEqual([]);

    splash.resolve();
    await bloc.idle();
    expect(kinds()).toEqual(['AuthenticationHomeScreen']);
  });

  describe('the splash time counts from the launch', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The time the script took to start up before the first frame is not waited again.
    test.each([
      ['at the launch itself', 0, 3000],
      ['after a slow start-up', 1850, 1150],
      ['just before the end', 2999, 1],
      ['at the end', 3000, 0],
      ['after it', 4200, 0],
    ])('first frame %s (%d ms): decides %d ms later', async (_name, sinceLaunch, left) => {
      const onTimer = (millis: number) =>
        new Promise<void>((resolve) => setTimeout(resolve, millis));
      const { bloc, kinds } = setUp({}, 'granted', onTimer, sinceLaunch);

      bloc.add({ kind: 'AppStarted' });
      if (left > 0) {
        await jest.advanceTimersByTimeAsync(left - 1);
        expect(kinds()).toEqual([]);
      }
      await jest.advanceTimersByTimeAsync(1);
      await bloc.idle();

      expect(kinds()).toEqual(['AuthenticationInitialized']);
    });
  });

  test.each([
    [-50, 3000],
    [Number.NaN, 3000],
    [Number.POSITIVE_INFINITY, 3000],
  ])('a launch clock that reads %d leaves the whole %d ms', (sinceLaunch, left) => {
    expect(splashMillisLeft(sinceLaunch)).toBe(left);
  });

  test.each<[AlwaysPermission, string[]]>([
    [
      'granted',
      [
        'this is checked and returned the value true',
        'this gets returned before everything',
        'true',
      ],
    ],
    ['denied', ['this gets returned before everything', 'false']],
  ])('logs the permission check (%s)', async (always, expected) => {
    const { bloc, lines } = setUp({}, always);

    bloc.add({ kind: 'AppStarted' });
    await bloc.idle();

    expect(lines).toEqual(expected);
  });
});
