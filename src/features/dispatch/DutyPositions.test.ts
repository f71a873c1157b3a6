/*
 * Runs `DutyPositions` against a faked device, session and backend, and judges it by the watch it
 * holds and the location posts it makes. `setUp` wires a real `DispatchTasks` in as the sender, so
 * a fix travels from the fake device through the listener and the throttling to a recorded
 * request. Tests set the duty store or call `onForeground` and `onOrdersChanged`, then move the
 * fake clock so that queued checks and held fixes can run. Both the throttling and the age of the
 * last report depend on that clock, so the order of moves and time steps matters in each case.
 */
import { createStore } from '../../core/store';
import type { LocationPermission } from '../../platform/location';
import { OrderRepository } from '../../service/OrderRepository';
import { forgetSession, removeSession, sessionEnds } from '../../service/session';
import { UserRepository } from '../../service/UserRepository';
import { answers, createFakes } from '../../testing/fakes';
import type { Session } from '../../testing/fakes';
import { orderJson } from '../../testing/orderFixtures';

import { DispatchTasks } from './DispatchTasks';
import { DutyPositions } from './DutyPositions';
import { trackingRule } from './trackingRule';

const locationPath = 'deliveryPartner/user/0/update_location/';
const ordersPath = 'deliveryPartner/orders';
const signedIn: Session = { token: 'abc', mobile: '0987654321', isLogin: 'true' };

/**
 * `there` lies about 1.1 km from `here` and `further` lies beyond it, so a move between these
 * points passes the distance test at either stage. Cases about the distance itself use `north`
 * instead.
 */
const here = { latitude: 12.9716, longitude: 77.5946 };
const there = { latitude: 12.98, longitude: 77.6 };
const further = { latitude: 12.99, longitude: 77.61 };
/** A point this many metres north of `here` (a degree of latitude is 111,195 m). */
const north = (metres: number) => ({
  latitude: here.latitude + metres / 111_195,
  longitude: here.longitude,
});

/**
 * Times in the cases come from the rules, so they follow a changed interval or keep-alive. The
 * metres in the cases are written out and have to be adjusted by hand if a rule's distance
 * changes.
 */
const waiting = trackingRule('waitingForOrder');
const inHand = trackingRule('orderInHand');

/**
 * The number of results picks the stage: `pendingPage([])` reads as waiting for an order,
 * `pendingPage([7])` as an order in hand.
 */
const pendingPage = (ids: number[]) =>
  answers.json({
    count: ids.length,
    next: null,
    previous: null,
    results: ids.map((id) => orderJson(id)),
  });

/**
 * The default is signed in, off duty and without pending orders. Call it inside a test, after the
 * fake timers are in place: `DutyPositions` picks up `Date.now` in its constructor, and a clock
 * taken earlier would not move with the test.
 */
function setUp(session: Session = signedIn) {
  const fakes = createFakes(session);
  fakes.location.positions.splice(0, 1, here);
  fakes.fetch.respond('POST', locationPath, answers.text('{"result":"success"}'));
  fakes.fetch.respond('GET', ordersPath, pendingPage([]));
  const duty = createStore({ dutyOn: false });
  const dispatch = new DispatchTasks({
    userRepository: new UserRepository(fakes),
    sessionStore: fakes.sessionStore,
    location: fakes.location,
    // The tests use `dispatch` for `saveUserDeliveryLocation` alone, which touches none of these
    // three callbacks, so empty ones are enough.
    showError: () => undefined,
    openOrderInfoScreen: () => undefined,
    wait: async () => undefined,
    log: fakes.log,
  });
  const positions = new DutyPositions({
    duty,
    sessionEnds,
    sessionStore: fakes.sessionStore,
    location: fakes.location,
    orderRepository: new OrderRepository(fakes),
    // Wrapped in an arrow function because the method reads `this.dependencies`; passed bare, it
    // would lose its `this`.
    saveUserDeliveryLocation: (latitude, longitude, phone) =>
      dispatch.saveUserDeliveryLocation(latitude, longitude, phone),
    log: fakes.log,
  });
  unwatchAfterTest.push(positions.watch());
  /** Lets the checks and the reports that follow a change run to their end. */
  const settle = () => jest.advanceTimersByTimeAsync(0);
  // Setting the store merely queues a check, which then awaits the session, the permission and the
  // pending orders. Without the settling, an assertion would run before the watch has started or
  // stopped.
  const setDuty = async (dutyOn: boolean) => {
    duty.set({ dutyOn });
    await settle();
  };
  // Lists what was posted, whether or not the backend took it, so a failed report appears here
  // too. Coordinates are sent as strings, and `Number` restores exactly the value that `String`
  // wrote.
  const reported = () =>
    fakes.fetch.requestsTo('POST', locationPath).map((request) => ({
      latitude: Number(request.fields?.find(([name]) => name === 'latitude')?.[1]),
      longitude: Number(request.fields?.find(([name]) => name === 'longitude')?.[1]),
    }));
  return { fakes, duty, positions, settle, setDuty, reported };
}

const unwatchAfterTest: (() => void)[] = [];

beforeEach(() => jest.useFakeTimers());
// `splice(0)` empties the list while handing over its entries, so no subscription is undone twice.
// `sessionEnds` is shared by the whole module: a subscription left behind would make an earlier
// test's object react to a later logout.
afterEach(() => {
  for (const unwatch of unwatchAfterTest.splice(0)) unwatch();
  jest.useRealTimers();
});

describe('positions on duty: start and stop', () => {
  test('Duty On starts the watch at the waiting rule and reports where the partner is', async () => {
    const { fakes, positions, setDuty, reported } = setUp();
    expect(positions.isWatching).toBe(false);

    await setDuty(true);

    expect(fakes.location.activeWatch?.rule).toEqual(trackingRule('waitingForOrder'));
    expect(reported()).toEqual([here]);
    expect(fakes.fetch.requestsTo('POST', locationPath)[0]?.fields?.[0]).toEqual([
      'phone',
      '0987654321',
    ]);
  });

  // The first session has a phone number but no `isLogin`, which is the key the check reads. The
  // second goes through `onForeground`, showing that even a forced restart gives way to being off
  // duty.
  test('off duty, or on duty but signed out, nothing is watched', async () => {
    const signedOut = setUp({ mobile: '0987654321' });
    await signedOut.setDuty(true);
    const offDuty = setUp();
    await offDuty.positions.onForeground();

    for (const { fakes, reported } of [signedOut, offDuty]) {
      expect(fakes.location.callsOf('watchOnDuty')).toBe(0);
      expect(reported()).toEqual([]);
    }
  });

  test.each<[string, (fakes: ReturnType<typeof setUp>) => Promise<void>]>([
    ['Duty Off', ({ setDuty }) => setDuty(false)],
    ['a logout', async ({ fakes }) => forgetSession(fakes.sessionStore, () => undefined)],
    ['a refused session', ({ fakes }) => removeSession(fakes.sessionStore)],
  ])('%s stops the watch, and later fixes go nowhere', async (_name, end) => {
    const running = setUp();
    await running.setDuty(true);
    // Taken before the end, so that a fix can still be pushed through the old listener afterwards.
    // `onFix` has to drop it because `stopWatch` is already null.
    const watch = running.fakes.location.activeWatch;

    await end(running);
    await running.settle();
    watch?.listener.onFix(there);
    await jest.advanceTimersByTimeAsync(60_000);

    expect(running.positions.isWatching).toBe(false);
    expect(running.fakes.location.callsOf('stopWatch')).toBe(1);
    expect(running.reported()).toEqual([here]);
  });

  test('a permission the device withdraws ends the watch, and no return restarts it', async () => {
    const { fakes, positions, setDuty, reported } = setUp();
    await setDuty(true);

    // The permission changes before the refusal, so the check on return finds it denied and gives
    // up before asking for a new watch. Were it still granted, that check would start one.
    fakes.location.permission = 'denied';
    fakes.location.refuseWatch('permission withdrawn');
    await positions.onForeground();
    fakes.location.moveTo(there);
    await jest.advanceTimersByTimeAsync(60_000);

    expect(positions.isWatching).toBe(false);
    expect(fakes.location.callsOf('watchOnDuty')).toBe(1);
    expect(reported()).toEqual([here]);
  });

  test.each<LocationPermission>(['denied', 'deniedForever'])(
    'a permission %s at a return to the foreground stops a running watch',
    async (permission) => {
      const { fakes, positions, setDuty } = setUp();
      await setDuty(true);

      fakes.location.permission = permission;
      await positions.onForeground();

      expect(positions.isWatching).toBe(false);
      expect(fakes.location.activeWatch).toBeNull();
    },
  );

  test('a return to the foreground on duty restarts a watch the system ended', async () => {
    const { fakes, positions, setDuty, reported } = setUp();
    await setDuty(true);
    const killed = fakes.location.activeWatch;
    // Ends the watch without telling the listener, so `DutyPositions` still believes it is
    // watching. Just a check with `restart` set gets past that belief.
    if (killed !== null) killed.isActive = false;

    // The restart forgets the last report and offers the current position, but the sender still
    // counts the interval from the first report, hence the wait before `there` is expected.
    fakes.location.positions.splice(0, 1, there);
    await positions.onForeground();
    await jest.advanceTimersByTimeAsync(trackingRule('waitingForOrder').intervalMillis);

    expect(fakes.location.callsOf('watchOnDuty')).toBe(2);
    expect(fakes.location.activeWatch).not.toBeNull();
    expect(reported()).toEqual([here, there]);
  });

  test('a watch the device will not start is tried again at the next return', async () => {
    const { fakes, positions, setDuty } = setUp();
    fakes.location.watchStartError = new Error('Not authorized to use background location');
    await setDuty(true);
    expect(positions.isWatching).toBe(false);

    fakes.location.watchStartError = null;
    await positions.onForeground();

    expect(positions.isWatching).toBe(true);
    expect(fakes.log.lines).toContain(
      'positions on duty could not start: Not authorized to use background location',
    );
  });

  test('Duty Off while the start still waits on the device ends with nothing watched', async () => {
    const { fakes, duty, positions, settle } = setUp();
    const permission = fakes.location.permissionStatus;
    let answerPermission: () => void = () => undefined;
    fakes.location.permissionStatus = () =>
      new Promise((resolve) => {
        // Holds the first check at the permission question, after it has already seen Duty On. It
        // therefore goes on to start the watch once answered, and the Duty Off check queued behind
        // it must stop that watch again.
        answerPermission = () => void permission().then(resolve);
      });

    duty.set({ dutyOn: true });
    await settle();
    duty.set({ dutyOn: false });
    answerPermission();
    await settle();

    expect(positions.isWatching).toBe(false);
    expect(fakes.location.activeWatch).toBeNull();
  });
});

describe('positions on duty: what is sent', () => {
  test('fixes are throttled to the rule, and only the newest of an interval goes', async () => {
    const { fakes, setDuty, reported } = setUp();
    await setDuty(true);

    fakes.location.moveTo(there);
    fakes.location.moveTo(further);
    await jest.advanceTimersByTimeAsync(trackingRule('waitingForOrder').intervalMillis - 1);
    expect(reported()).toEqual([here]);
    await jest.advanceTimersByTimeAsync(1);

    expect(reported()).toEqual([here, further]);
  });

  // The stage change replaces the rule without a restart, so the last report is kept and no extra
  // position is offered.
  test('an order in hand follows the partner closer; a fresh home shell without it, wider again', async () => {
    const { fakes, positions, setDuty } = setUp();
    fakes.fetch.respond('GET', ordersPath, pendingPage([7]));
    await setDuty(true);
    expect(fakes.location.activeWatch?.rule).toEqual(trackingRule('orderInHand'));

    fakes.fetch.respond('GET', ordersPath, pendingPage([]));
    await positions.onOrdersChanged();

    expect(fakes.location.activeWatch?.rule).toEqual(trackingRule('waitingForOrder'));
  });

  test('pending orders that cannot be read keep the stage known so far', async () => {
    const { fakes, positions, setDuty } = setUp();
    fakes.fetch.respond('GET', ordersPath, pendingPage([7]));
    await setDuty(true);

    fakes.fetch.respond('GET', ordersPath, answers.transportError());
    await positions.onOrdersChanged();

    expect(fakes.location.activeWatch?.rule).toEqual(trackingRule('orderInHand'));
    expect(fakes.location.callsOf('watchOnDuty')).toBe(1);
  });

  test('a report that fails is dropped; the next fix goes', async () => {
    const { fakes, setDuty, reported } = setUp();
    fakes.fetch.respond(
      'POST',
      locationPath,
      answers.transportError(),
      answers.text('{"result":"success"}'),
    );
    // The failed first report puts `lastReport` back to null, so the next fix would go whatever
    // its distance.
    await setDuty(true);

    fakes.location.moveTo(there);
    await jest.advanceTimersByTimeAsync(trackingRule('waitingForOrder').intervalMillis);

    expect(reported()).toEqual([here, there]);
    expect(fakes.log.lines.some((line) => line.startsWith('location report failed'))).toBe(true);
  });
});

describe('positions on duty: what is worth a report', () => {
  // The metres sit on either side of each stage's distance: 45 and 55 while waiting, 15 and 25 in
  // hand. The age test is inclusive: a partner standing still is reported at exactly
  // `keepAliveMillis`, but not one millisecond earlier.
  test.each<[string, 'waiting' | 'in hand', number, number, boolean]>([
    // name, stage, metres from the last report, milliseconds after it, reported
    ['still, just before the keep-alive', 'waiting', 0, waiting.keepAliveMillis - 1, false],
    [
      'within the metres, just before the keep-alive',
      'waiting',
      45,
      waiting.keepAliveMillis - 1,
      false,
    ],
    ['still, at the keep-alive', 'waiting', 0, waiting.keepAliveMillis, true],
    ['within the metres, after the keep-alive', 'waiting', 45, waiting.keepAliveMillis + 1, true],
    ['beyond the metres, after one interval', 'waiting', 55, waiting.intervalMillis, true],
    [
      'within the metres in hand, before the keep-alive',
      'in hand',
      15,
      inHand.keepAliveMillis - 1,
      false,
    ],
    ['still in hand, at the keep-alive', 'in hand', 0, inHand.keepAliveMillis, true],
    [
      'beyond the metres in hand, within those of waiting',
      'in hand',
      25,
      inHand.intervalMillis,
      true,
    ],
  ])('%s (%s): reported %s', async (_name, stage, metres, after, isReported) => {
    const { fakes, setDuty, reported } = setUp();
    if (stage === 'in hand') fakes.fetch.respond('GET', ordersPath, pendingPage([7]));
    await setDuty(true);

    await jest.advanceTimersByTimeAsync(after);
    fakes.location.moveTo(north(metres));
    // Gives a fix held by the sender time to go. It cannot rescue a rejected one, since a fix is
    // weighed once, on arrival.
    await jest.advanceTimersByTimeAsync(waiting.intervalMillis);

    expect(reported()).toEqual(isReported ? [here, north(metres)] : [here]);
  });

  test('with an order in hand, a move too short while waiting is reported', async () => {
    const { fakes, positions, setDuty, reported } = setUp();
    await setDuty(true);
    await jest.advanceTimersByTimeAsync(waiting.intervalMillis);
    // 30 metres falls short while waiting but suffices in hand. The second move is still measured
    // from `here`, because the stage change keeps the last report.
    fakes.location.moveTo(north(30));
    await jest.advanceTimersByTimeAsync(waiting.intervalMillis);
    expect(reported()).toEqual([here]);

    fakes.fetch.respond('GET', ordersPath, pendingPage([7]));
    await positions.onOrdersChanged();
    fakes.location.moveTo(north(30));
    await jest.advanceTimersByTimeAsync(inHand.intervalMillis);

    expect(reported()).toEqual([here, north(30)]);
  });

  test('the keep-alive counts from the last report, not from the start', async () => {
    const { fakes, setDuty, reported } = setUp();
    await setDuty(true);
    await jest.advanceTimersByTimeAsync(waiting.intervalMillis);
    fakes.location.moveTo(north(100));
    await settleReport();

    // By now the first report is one interval plus `keepAliveMillis - 1` old, so counting from the
    // start would let this fix through. Counted from the second report it is one millisecond
    // short, and the distance is zero.
    await jest.advanceTimersByTimeAsync(waiting.keepAliveMillis - 1);
    fakes.location.moveTo(north(100));
    await settleReport();
    expect(reported()).toEqual([here, north(100)]);
    await jest.advanceTimersByTimeAsync(1);
    fakes.location.moveTo(north(100));
    await settleReport();

    expect(reported()).toEqual([here, north(100), north(100)]);
  });

  test('a fix back near the last report drops a farther one that waits for the interval', async () => {
    const { fakes, setDuty, reported } = setUp();
    await setDuty(true);

    // The 100 metre fix is worth sending but must wait for the interval. The 10 metre fix is then
    // weighed against `here`, not against the waiting one, and clears it.
    fakes.location.moveTo(north(100));
    fakes.location.moveTo(north(10));
    await jest.advanceTimersByTimeAsync(waiting.intervalMillis * 2);

    expect(reported()).toEqual([here]);
  });

  test('a report the backend did not take counts for nothing: the next fix there goes', async () => {
    const { fakes, setDuty, reported } = setUp();
    fakes.fetch.respond(
      'POST',
      locationPath,
      answers.text('{"result":"success"}'),
      answers.transportError(),
      answers.text('{"result":"success"}'),
    );
    await setDuty(true);

    await jest.advanceTimersByTimeAsync(waiting.intervalMillis);
    fakes.location.moveTo(north(100));
    await jest.advanceTimersByTimeAsync(waiting.intervalMillis);
    // The failed send put `here` back as the last report, so this fix counts as 100 metres away.
    // Had the failure stayed on record, the distance would be zero and the fix would be dropped
    // until the keep-alive.
    fakes.location.moveTo(north(100));
    await settleReport();

    expect(reported()).toEqual([here, north(100), north(100)]);
  });

  test('every start reports where the partner is, though they stand where the last report was', async () => {
    const { fakes, positions, setDuty, reported } = setUp();
    await setDuty(true);
    await setDuty(false);
    await jest.advanceTimersByTimeAsync(waiting.intervalMillis);

    await setDuty(true);
    await jest.advanceTimersByTimeAsync(waiting.intervalMillis);
    await positions.onForeground();
    await jest.advanceTimersByTimeAsync(waiting.intervalMillis);

    // Two Duty On starts and one return to the foreground each ask for the position. The intervals
    // between them keep the sender from merging the reports.
    expect(fakes.location.callsOf('currentPosition')).toBe(3);
    expect(reported()).toEqual([here, here, here]);
  });
});

/** Lets a fix that is due go, and its report end. */
const settleReport = () => jest.advanceTimersByTimeAsync(0);
