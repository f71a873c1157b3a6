import type { LocationPermission } from '../../platform/location';
import { errorToastStyle } from '../../platform/toast';
import { UserRepository } from '../../service/UserRepository';
import { failingAnswers } from '../../testing/failingAnswers';
import { answers, createDeferred, createFakes } from '../../testing/fakes';
import type { Session } from '../../testing/fakes';

import {
  DispatchTasks,
  firstRetryMillis,
  lastRetryMillis,
  permissionRefusedText,
  serviceOffText,
} from './DispatchTasks';

const assignmentPath = 'deliveryPartner/orders/0/get_order_assignment/';
const locationPath = 'deliveryPartner/user/0/update_location/';

const signedIn: Session = { token: 'abc', mobile: '0987654321', isLogin: 'true' };

function setUp(session: Session = signedIn) {
  const fakes = createFakes(session);
  const opened: string[] = [];
  const pauses: number[] = [];
  const tasks = new DispatchTasks({
    userRepository: new UserRepository(fakes),
    sessionStore: fakes.sessionStore,
    location: fakes.location,
    showError: (text) => fakes.toaster.show({ text, style: errorStyle }),
    openOrderInfoScreen: (orderId) => opened.push(orderId),
    wait: async (millis) => {
      pauses.push(millis);
    },
    log: fakes.log,
  });
  fakes.fetch.respond('POST', locationPath, answers.text('{"result":"success"}'));
  fakes.fetch.respond(
    'GET',
    assignmentPath,
    answers.text('{"result":"success","description":"0"}'),
  );
  return { fakes, tasks, opened, pauses };
}

const errorStyle = { ...errorToastStyle, durationMillis: 1 };

describe('the location report', () => {
  test('signed in with everything allowed: one report with the stored number', async () => {
    const { fakes, tasks } = setUp();
    fakes.location.positions.splice(0, 1, { latitude: 12.9716, longitude: 77.5946 });

    await tasks.locationInfo();

    expect(fakes.fetch.requestsTo('POST', locationPath)).toEqual([
      expect.objectContaining({
        fields: [
          ['phone', '0987654321'],
          ['latitude', '12.9716'],
          ['longitude', '77.5946'],
        ],
        headers: { authorization: 'Token abc' },
      }),
    ]);
    expect(fakes.toaster.texts()).toEqual([]);
  });

  test('any "isLogin" counts as signed in, and a missing number is sent as the text null', async () => {
    const { fakes, tasks } = setUp({ token: 'abc', isLogin: 'false' });

    await tasks.locationInfo();

    expect(fakes.fetch.requestsTo('POST', locationPath)[0]?.fields?.[0]).toEqual(['phone', 'null']);
  });

  test('signed out: no position is asked for and nothing is sent', async () => {
    const { fakes, tasks } = setUp({});

    await tasks.locationInfo();

    expect(fakes.location.calls).toEqual([]);
    expect(fakes.fetch.requests).toEqual([]);
  });

  test('the service off: a toast per attempt, paced, until it is switched on; then one report', async () => {
    const { fakes, tasks, pauses } = setUp();
    let checks = 0;
    fakes.location.isServiceEnabled = async () => (checks += 1) > 3;

    await tasks.locationInfo();

    expect(fakes.toaster.texts()).toEqual([serviceOffText, serviceOffText, serviceOffText]);
    expect(pauses).toEqual([firstRetryMillis, firstRetryMillis * 2, firstRetryMillis * 4]);
    expect(fakes.fetch.requestsTo('POST', locationPath)).toHaveLength(1);
  });

  test('permission denied and refused at the request: a toast and a new attempt, then one report', async () => {
    const { fakes, tasks } = setUp();
    fakes.location.permission = 'denied';
    fakes.location.permissionRequestAnswers.push('denied', 'granted');

    await tasks.locationInfo();

    expect(fakes.toaster.texts()).toEqual([permissionRefusedText]);
    expect(fakes.location.callsOf('requestPermission')).toBe(2);
    expect(fakes.fetch.requestsTo('POST', locationPath)).toHaveLength(1);
  });

  test('permission denied for ever: not asked again, a toast per attempt until it changes', async () => {
    const { fakes, tasks } = setUp();
    const statuses: LocationPermission[] = ['deniedForever', 'deniedForever', 'grantedLimited'];
    fakes.location.permissionStatus = async () => statuses.shift() ?? 'granted';

    await tasks.locationInfo();

    expect(fakes.toaster.texts()).toEqual([permissionRefusedText, permissionRefusedText]);
    expect(fakes.location.callsOf('requestPermission')).toBe(0);
    expect(fakes.fetch.requestsTo('POST', locationPath)).toHaveLength(1);
  });

  test('the pause grows to a minute at most', async () => {
    const { fakes, tasks, pauses } = setUp();
    let checks = 0;
    fakes.location.isServiceEnabled = async () => (checks += 1) > 8;

    await tasks.locationInfo();

    expect(pauses.at(-1)).toBe(lastRetryMillis);
    expect(Math.max(...pauses)).toBe(lastRetryMillis);
  });

  test.each<[string, () => ReturnType<typeof setUp>]>([
    [
      'no position',
      () => {
        const run = setUp();
        run.fakes.location.positions.splice(0, 1, new Error('no fix'));
        return run;
      },
    ],
    [
      'a failed report',
      () => {
        const run = setUp();
        run.fakes.fetch.respond('POST', locationPath, answers.transportError());
        return run;
      },
    ],
  ])('%s ends the report without a retry or a toast', async (_n, make) => {
    const { fakes, tasks, pauses } = make();

    await tasks.locationInfo();

    expect(pauses).toEqual([]);
    expect(fakes.toaster.texts()).toEqual([]);
    expect(fakes.log.lines.some((line) => line.startsWith('location report failed'))).toBe(true);
  });

  test('a return to the foreground ends the pause at once, and only one attempt runs at a time', async () => {
    const fakes = createFakes(signedIn);
    const pause = createDeferred<void>();
    const tasks = new DispatchTasks({
      userRepository: new UserRepository(fakes),
      sessionStore: fakes.sessionStore,
      location: fakes.location,
      showError: (text) => fakes.toaster.show({ text, style: errorStyle }),
      openOrderInfoScreen: () => undefined,
      wait: () => pause.promise,
      log: fakes.log,
    });
    fakes.fetch.respond('GET', assignmentPath, answers.text('{"description":"0"}'));
    fakes.fetch.respond('POST', locationPath, answers.text('{"result":"success"}'));
    fakes.location.isEnabled = false;

    const report = tasks.locationInfo();
    await new Promise((resolve) => setImmediate(resolve));
    await tasks.locationInfo();
    expect(fakes.toaster.texts()).toEqual([serviceOffText]);

    fakes.location.isEnabled = true;
    await tasks.onForeground();
    await report;

    expect(fakes.fetch.requestsTo('POST', locationPath)).toHaveLength(1);
  });
});

describe('the assignment check', () => {
  test.each<[string, string, string[]]>([
    ['no order', '0', []],
    ['an order', '1234', ['1234']],
  ])('%s: "%s"', async (_n, description, opened) => {
    const run = setUp();
    run.fakes.fetch.respond(
      'GET',
      assignmentPath,
      answers.text(`{"result":"success","result_code":"200","description":"${description}"}`),
    );

    await run.tasks.getOrderAssignment();

    expect(run.opened).toEqual(opened);
    expect(run.fakes.fetch.requests[0]).toMatchObject({
      method: 'GET',
      path: assignmentPath,
      headers: { authorization: 'Token abc' },
    });
  });

  test('signed out, the check is not sent: the backend could only refuse it', async () => {
    const { fakes, tasks, opened } = setUp({});

    await tasks.checkWithPermission();

    expect(fakes.fetch.requestsTo('GET', assignmentPath)).toEqual([]);
    expect(opened).toEqual([]);
  });

  test.each([...failingAnswers, ['no description', answers.text('{"result":"success"}')] as const])(
    '%s: nothing opens',
    async (_n, answer) => {
      const { fakes, tasks, opened } = setUp();
      fakes.fetch.respond('GET', assignmentPath, answer);

      await tasks.getOrderAssignment();

      expect(opened).toEqual([]);
      expect(fakes.toaster.texts()).toEqual([]);
    },
  );

  test('every return to the foreground checks again and opens the offer again', async () => {
    const { fakes, tasks, opened } = setUp();
    fakes.fetch.respond('GET', assignmentPath, answers.text('{"description":"77"}'));

    await tasks.checkWithPermission();
    await tasks.onForeground();
    await tasks.onForeground();

    expect(opened).toEqual(['77', '77', '77']);
  });
});
