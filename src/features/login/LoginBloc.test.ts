import { setBlocObserver } from '../../core/Bloc';
import { SimpleBlocObserver } from '../../core/SimpleBlocObserver';
import type { SessionKey } from '../../platform/sessionStore';
import { UserRepository } from '../../service/UserRepository';
import { answers, createFakes } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';

import { LoginBloc, loginErrorText } from './LoginBloc';
import type { LoginState } from './LoginBloc';

const loginPath = 'deliveryPartner/login/';
const locationPath = 'deliveryPartner/user/0/update_location/';
const pushTokenPath = 'deliveryPartner/user/0/update_push_token/';

// A leading zero shows that the number is kept as typed, not as a number.
const mobile = '0987654321';
const password = 'Pa55word!secret';
const serviceToken = 'svc-token-9944b091';
const pushToken = 'push-token-77f0';

const accepted = answers.json({
  result: 'success',
  result_code: '200',
  description: { token: serviceToken, mail: 'partner@zarvio.in' },
});
const wrongPassword = answers.text(
  '{"result":"fail","result_code":"401","description":"Invalid username or password"}',
);

const success: LoginState[] = [{ kind: 'LoginLoading' }, { kind: 'LoginSuccess' }];
const failure: LoginState[] = [
  { kind: 'LoginLoading' },
  { kind: 'LoginError', message: 'provide valie username and password', failure: 'refused' },
];

/** Waits for something a task that nobody awaits will do; fails instead of hanging. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}

type Harness = {
  bloc: LoginBloc;
  fakes: Fakes;
  states: LoginState[];
  /** Every line given to the controller's log, with the error it came with. */
  logs: string[];
  observed: string[];
  signIn(typedMobile?: string, typedPassword?: string): Promise<void>;
  /** Waits until the push-token update that sign-in started has come to an end. */
  pushSettled(): Promise<void>;
};

function setUp(login: ScriptedAnswer = accepted): Harness {
  const fakes = createFakes();
  fakes.push.tokens.splice(0, 1, pushToken);
  fakes.fetch.respond('POST', loginPath, login);
  fakes.fetch.respond('POST', locationPath, answers.text('{"result":"success"}'));
  fakes.fetch.respond('POST', pushTokenPath, answers.text('{"result":"success"}'));
  const logs: string[] = [];
  const observed: string[] = [];
  setBlocObserver(new SimpleBlocObserver((line) => observed.push(line)));
  const bloc = new LoginBloc({
    userRepository: new UserRepository({ fetch: fakes.fetch, sessionStore: fakes.sessionStore }),
    sessionStore: fakes.sessionStore,
    location: fakes.location,
    push: fakes.push,
    log: (line, error) => {
      const detail = error instanceof Error ? `${error.message} ${error.stack ?? ''}` : error;
      logs.push(`${line} ${String(detail)}`);
    },
  });
  const states: LoginState[] = [];
  bloc.subscribe((state) => states.push(state));
  return {
    bloc,
    fakes,
    states,
    logs,
    observed,
    async signIn(typedMobile = mobile, typedPassword = password) {
      bloc.add({ kind: 'LoginUserEvent', mobile: typedMobile, password: typedPassword });
      await bloc.idle();
    },
    async pushSettled() {
      await until(
        () =>
          fakes.fetch.requestsTo('POST', pushTokenPath).length > 0 ||
          logs.some((line) => line.startsWith('push token update failed')),
      );
    },
  };
}

afterEach(() => setBlocObserver(null));

describe('LoginBloc with the right credentials', () => {
  test('signs in, keeps the session, reports the position and registers the push token', async () => {
    const { fakes, states, signIn, pushSettled } = setUp();

    await signIn();
    await pushSettled();

    expect(states).toEqual(success);
    expect(fakes.sessionStore.snapshot()).toEqual({
      token: serviceToken,
      mobile,
      mail: 'partner@zarvio.in',
      isLogin: 'true',
    });
    expect(
      fakes.sessionStore.calls.filter((call) => call.kind === 'write').map((call) => call.key),
    ).toEqual<SessionKey[]>(['token', 'mobile', 'mail', 'isLogin']);
    expect(fakes.fetch.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      `POST ${loginPath}`,
      `POST ${locationPath}`,
      `POST ${pushTokenPath}`,
    ]);
    const [login, report, registration] = fakes.fetch.requests;
    expect(login?.fields).toEqual([
      ['username', mobile],
      ['password', password],
    ]);
    expect(login?.headers).not.toHaveProperty('authorization');
    expect(report?.fields).toEqual([
      ['phone', mobile],
      ['latitude', '12.9716'],
      ['longitude', '77.5946'],
    ]);
    expect(report?.headers.authorization).toBe(`Token ${serviceToken}`);
    expect(registration?.fields).toEqual([['token', pushToken]]);
    expect(registration?.headers.authorization).toBe(`Token ${serviceToken}`);
  });

  test.each<[string, { latitude: number; longitude: number }, string, string]>([
    ['southern and western', { latitude: -33.8688, longitude: -70.25 }, '-33.8688', '-70.25'],
    ['whole degrees', { latitude: 13, longitude: 80 }, '13', '80'],
  ])('reports a %s position as decimal text', async (_name, position, latitude, longitude) => {
    const { fakes, signIn } = setUp();
    fakes.location.positions.splice(0, 1, position);

    await signIn();

    expect(fakes.fetch.requestsTo('POST', locationPath)[0]?.fields).toEqual([
      ['phone', mobile],
      ['latitude', latitude],
      ['longitude', longitude],
    ]);
  });

  type Device = (fakes: Fakes) => void;
  test.each<[string, Device, boolean]>([
    [
      'service off, switched on when asked',
      (f) => {
        f.location.isEnabled = false;
        f.location.serviceRequestAnswers.push(true);
      },
      true,
    ],
    [
      'service off and refused',
      (f) => {
        f.location.isEnabled = false;
        f.location.serviceRequestAnswers.push(false);
      },
      false,
    ],
    [
      'permission denied, granted when asked',
      (f) => {
        f.location.permission = 'denied';
        f.location.permissionRequestAnswers.push('granted');
      },
      true,
    ],
    [
      'permission denied and refused',
      (f) => {
        f.location.permission = 'denied';
        f.location.permissionRequestAnswers.push('denied');
      },
      false,
    ],
    [
      'permission denied, then denied for ever',
      (f) => {
        f.location.permission = 'denied';
        f.location.permissionRequestAnswers.push('deniedForever');
      },
      false,
    ],
    ['permission denied for ever', (f) => (f.location.permission = 'deniedForever'), false],
    ['permission granted with limits', (f) => (f.location.permission = 'grantedLimited'), false],
  ])('%s → report sent: %s, and the partner is signed in', async (_name, device, isSent) => {
    const { fakes, states, signIn, pushSettled } = setUp();
    device(fakes);

    await signIn();
    await pushSettled();

    expect(states).toEqual(success);
    expect(fakes.fetch.requestsTo('POST', locationPath)).toHaveLength(isSent ? 1 : 0);
    expect(fakes.fetch.requestsTo('POST', pushTokenPath)).toHaveLength(1);
    expect(fakes.sessionStore.snapshot().isLogin).toBe('true');
  });

  test('the permission is requested once at most', async () => {
    const { fakes, signIn } = setUp();
    fakes.location.permission = 'denied';
    fakes.location.permissionRequestAnswers.push('denied', 'granted');

    await signIn();

    expect(fakes.location.callsOf('requestPermission')).toBe(1);
    expect(fakes.location.callsOf('permissionStatus')).toBe(1);
  });

  // A partner whose password was right is never told it was wrong; the stored session agrees.
  type AfterSignIn = (fakes: Fakes) => void;
  test.each<[string, AfterSignIn]>([
    [
      'no position available',
      (f) => f.location.positions.splice(0, 1, new Error('location permanently refused')),
    ],
    [
      'location report refused by the backend',
      (f) => f.fetch.respond('POST', locationPath, answers.text('Server Error', 500)),
    ],
    [
      'location report lost in transport',
      (f) => f.fetch.respond('POST', locationPath, answers.transportError()),
    ],
  ])('%s → still signed in, session kept', async (_name, fault) => {
    const { fakes, states, signIn, pushSettled } = setUp();
    fault(fakes);

    await signIn();
    await pushSettled();

    expect(states).toEqual(success);
    expect(fakes.sessionStore.snapshot()).toEqual({
      token: serviceToken,
      mobile,
      mail: 'partner@zarvio.in',
      isLogin: 'true',
    });
    expect(fakes.fetch.requestsTo('POST', pushTokenPath)).toHaveLength(1);
  });

  test.each<[string, (fakes: Fakes) => void, number]>([
    ['the push service gives no token', (f) => f.push.tokens.splice(0, 1, new Error('no FCM')), 0],
    [
      'the backend refuses the push token',
      (f) => f.fetch.respond('POST', pushTokenPath, answers.text('Bad Gateway', 502)),
      1,
    ],
    [
      'the push token is lost in transport',
      (f) => f.fetch.respond('POST', pushTokenPath, answers.transportError()),
      1,
    ],
  ])('%s → the sign-in result is unaffected', async (_name, fault, pushRequests) => {
    const { fakes, states, logs, signIn } = setUp();
    fault(fakes);

    await signIn();
    await until(() => logs.some((line) => line.startsWith('push token update failed')));

    expect(states).toEqual(success);
    expect(fakes.fetch.requestsTo('POST', pushTokenPath)).toHaveLength(pushRequests);
    expect(fakes.sessionStore.snapshot().token).toBe(serviceToken);
  });

  test('a sign-in does not wait for the push token', async () => {
    const { bloc, fakes, states, pushSettled } = setUp();
    let giveToken: (token: string) => void = () => undefined;
    fakes.push.tokens.splice(0, 1, new Promise<string>((resolve) => (giveToken = resolve)));

    bloc.add({ kind: 'LoginUserEvent', mobile, password });
    await bloc.idle();

    expect(states).toEqual(success);
    expect(fakes.fetch.requestsTo('POST', pushTokenPath)).toHaveLength(0);
    giveToken(pushToken);
    await pushSettled();
    expect(fakes.fetch.requestsTo('POST', pushTokenPath)[0]?.fields).toEqual([
      ['token', pushToken],
    ]);
  });

  test('no push token is sent once the mobile number has gone from the store', async () => {
    const { bloc, fakes, logs } = setUp();
    let giveToken: (token: string) => void = () => undefined;
    fakes.push.tokens.splice(0, 1, new Promise<string>((resolve) => (giveToken = resolve)));
    bloc.add({ kind: 'LoginUserEvent', mobile, password });
    await bloc.idle();

    await fakes.sessionStore.remove('mobile');
    giveToken(pushToken);
    await until(() => logs.some((line) => line.startsWith('push token update failed')));

    expect(fakes.fetch.requestsTo('POST', pushTokenPath)).toEqual([]);
  });
});

const connectionFailed: LoginState[] = [
  { kind: 'LoginLoading' },
  {
    kind: 'LoginError',
    message: 'Could not connect to the server. Please try again.',
    failure: 'connection',
  },
];

describe('LoginBloc when sign-in fails', () => {
  test.each<[string, ScriptedAnswer, LoginState[]]>([
    ['a wrong password', wrongPassword, failure],
    [
      'a refusal with a description object',
      answers.json({ result: 'fail', result_code: '401', description: { token: 't', mail: 'm' } }),
      failure,
    ],
    [
      'success with a text description',
      answers.json({ result: 'success', result_code: '200', description: 'welcome' }),
      connectionFailed,
    ],
    [
      'success without a description',
      answers.json({ result: 'success', result_code: '200' }),
      connectionFailed,
    ],
    [
      'success without a token',
      answers.json({
        result: 'success',
        result_code: '200',
        description: { mail: 'partner@zarvio.in' },
      }),
      connectionFailed,
    ],
    [
      '"Success" in another case',
      answers.json({
        result: 'Success',
        result_code: '200',
        description: { token: 't', mail: 'm' },
      }),
      failure,
    ],
    ['HTTP 401', answers.text('{"result":"fail","result_code":"401"}', 401), failure],
    ['HTTP 400 for an empty form', answers.text('{"detail":"empty"}', 400), failure],
    ['a body that is not JSON', answers.text('<html>Bad Gateway</html>'), connectionFailed],
    ['an HTML 502', answers.text('<html>502 Bad Gateway</html>', 502), connectionFailed],
    ['HTTP 500', answers.text('{"result":"success"}', 500), connectionFailed],
    ['a truncated body', answers.text('{"result":"fail","res'), connectionFailed],
    ['a transport error', answers.transportError('Network request failed'), connectionFailed],
  ])('%s → LoginError, the store unchanged, nothing else sent', async (_name, answer, expected) => {
    const { fakes, states, signIn } = setUp(answer);
    // The last partner's number and mail outlive a logout.
    fakes.sessionStore.seed('mobile', '1111111111');
    fakes.sessionStore.seed('mail', 'last@zarvio.in');

    await signIn();
    await new Promise((resolve) => setImmediate(resolve));

    expect(states).toEqual(expected);
    expect(loginErrorText).toBe('provide valie username and password');
    expect(fakes.sessionStore.snapshot()).toEqual({ mobile: '1111111111', mail: 'last@zarvio.in' });
    expect(fakes.sessionStore.calls.filter((call) => call.kind !== 'read')).toEqual([]);
    expect(fakes.fetch.requests.map((request) => request.path)).toEqual([loginPath]);
    expect(fakes.location.calls).toEqual([]);
    expect(fakes.push.calls).toEqual([]);
  });

  const lockout = (headers?: Record<string, string>) =>
    answers.text(
      '{"detail":"Too many failed sign-ins for this number. Try again in 15 minutes."}',
      429,
      headers,
    );
  test.each<[string, ScriptedAnswer, string]>([
    ['15 minutes left', lockout({ 'Retry-After': '900' }), 'Try again in 15 minutes.'],
    ['a part of a minute rounds up', lockout({ 'Retry-After': '61' }), 'Try again in 2 minutes.'],
    ['under a minute', lockout({ 'Retry-After': '1' }), 'Try again in 1 minute.'],
    ['no Retry-After', lockout(), 'Try again later.'],
    [
      'a Retry-After that is a date',
      lockout({ 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' }),
      'Try again later.',
    ],
  ])('a lockout with %s → LoginError that says when to try again', async (_name, answer, when) => {
    const { fakes, states, signIn } = setUp(answer);

    await signIn();

    expect(states).toEqual([
      { kind: 'LoginLoading' },
      { kind: 'LoginError', message: `Too many attempts. ${when}`, failure: 'lockedOut' },
    ]);
    expect(fakes.sessionStore.calls.filter((call) => call.kind !== 'read')).toEqual([]);
  });

  // A refused password is an ordinary answer, not a fault worth a decode error in the log.
  test.each<[string, ScriptedAnswer]>([
    ['a reason text', wrongPassword],
    ['no description', answers.json({ result: 'fail', result_code: '401' })],
  ])('a refusal with %s logs nothing', async (_name, answer) => {
    const { states, logs, fakes, signIn } = setUp(answer);

    await signIn();

    expect(states).toEqual(failure);
    expect(logs).toEqual([]);
    expect(fakes.sessionStore.calls.filter((call) => call.kind !== 'read')).toEqual([]);
  });

  test('a new attempt after an error shows the loading state again', async () => {
    const { fakes, states, signIn } = setUp(wrongPassword);

    await signIn();
    fakes.fetch.respond('POST', loginPath, accepted);
    await signIn();

    expect(states).toEqual([...failure, ...success]);
  });
});

describe('LoginBloc when its screen has gone before the answer', () => {
  test.each<[string, ScriptedAnswer]>([
    ['accepted', accepted],
    ['refused', wrongPassword],
  ])(
    'an answer %s after the screen closed keeps no session and reports nothing',
    async (_name, late) => {
      const { bloc, fakes, logs } = setUp();
      const answer = answers.deferred();
      fakes.fetch.respond('POST', loginPath, answer.answer);
      bloc.add({ kind: 'LoginUserEvent', mobile, password });
      await until(() => fakes.fetch.requests.length === 1);

      bloc.close();
      answer.resolve(late);
      await bloc.idle();
      await new Promise((resolve) => setImmediate(resolve));

      expect(fakes.sessionStore.snapshot()).toEqual({});
      expect(fakes.fetch.requests.map((request) => request.path)).toEqual([loginPath]);
      expect(fakes.push.calls).toEqual([]);
      if (late === accepted) {
        expect(logs).toContain(
          'sign-in answered after its screen was closed; the session is not kept undefined',
        );
      }
    },
  );
});

describe('LoginBloc event order', () => {
  test('two sign-ins in a row run one full sequence after the other', async () => {
    const { bloc, fakes, states } = setUp();
    const firstAnswer = answers.deferred();
    fakes.fetch.respond('POST', loginPath, firstAnswer.answer, accepted);

    bloc.add({ kind: 'LoginUserEvent', mobile, password });
    bloc.add({ kind: 'LoginUserEvent', mobile: '0987654322', password: 'second' });
    await until(() => fakes.fetch.requests.length === 1);
    await new Promise((resolve) => setImmediate(resolve));

    expect(states).toEqual([{ kind: 'LoginLoading' }]);
    expect(fakes.fetch.requests).toHaveLength(1);

    firstAnswer.resolve(accepted);
    await bloc.idle();

    expect(states).toEqual([...success, ...success]);
    expect(fakes.fetch.requestsTo('POST', loginPath).map((request) => request.fields)).toEqual([
      [
        ['username', mobile],
        ['password', password],
      ],
      [
        ['username', '0987654322'],
        ['password', 'second'],
      ],
    ]);
    // The second report went out only after the first sign-in had finished.
    const paths = fakes.fetch.requests.map((request) => request.path);
    expect(paths.indexOf(locationPath)).toBeLessThan(paths.lastIndexOf(loginPath));
    expect(fakes.sessionStore.snapshot().mobile).toBe('0987654322');
  });
});

describe('LoginBloc logging', () => {
  test.each<[string, ScriptedAnswer, (fakes: Fakes) => void]>([
    ['a sign-in that succeeds', accepted, () => undefined],
    ['a wrong password', wrongPassword, () => undefined],
    [
      'an answer cut short after the token',
      answers.text(`{"result":"success","description":{"token":"${serviceToken}"`),
      () => undefined,
    ],
    ['a transport error', answers.transportError(), () => undefined],
    [
      'failures after sign-in',
      accepted,
      (f) => {
        f.location.positions.splice(0, 1, new Error('no fix'));
        f.fetch.respond('POST', pushTokenPath, answers.transportError());
      },
    ],
    ['a push service without token', accepted, (f) => f.push.tokens.splice(0, 1, new Error('x'))],
  ])('%s never logs the password or a token', async (_name, answer, faults) => {
    const { fakes, logs, observed, signIn, states } = setUp(answer);
    faults(fakes);

    await signIn();
    if (states.at(-1)?.kind === 'LoginSuccess') {
      await until(
        () =>
          fakes.push.calls.length > 0 &&
          (fakes.fetch.requestsTo('POST', pushTokenPath).length > 0 ||
            logs.some((line) => line.startsWith('push token update failed'))),
      );
      // The update may still be between its request and its log line.
      await new Promise((resolve) => setImmediate(resolve));
    }

    expect(observed).toEqual(
      expect.arrayContaining([
        'LoginUserEvent',
        'LoginBloc Change { currentState: LoginUninitialised, nextState: LoginLoading }',
      ]),
    );
    for (const line of [...logs, ...observed]) {
      expect(line).not.toContain(password);
      expect(line).not.toContain(serviceToken);
      expect(line).not.toContain(pushToken);
    }
  });
});
