import { createFakeSessionStore } from '../platform/sessionStore/sessionStore.fake';
import { settings } from '../settings';
import { answers, createFakeFetch } from '../testing/fakeFetch';
import type { RecordedRequest, ScriptedAnswer } from '../testing/fakeFetch';

import { refusedSession } from './refusedSession';
import type { ServiceResult } from './ServiceResult';
import { UserRepository } from './UserRepository';

function setUp(values: Parameters<typeof createFakeSessionStore>[0] = { token: 'abc' }) {
  const fetch = createFakeFetch();
  const repository = new UserRepository({
    fetch,
    sessionStore: createFakeSessionStore(values),
  });
  return { repository, fetch, requests: fetch.requests };
}

type Operation = (repository: UserRepository) => Promise<ServiceResult<unknown>>;

type Expected = Pick<RecordedRequest, 'method' | 'path' | 'fields' | 'bodyKind'> & {
  readonly authorization: string | undefined;
};

const success = answers.text('{"result":"success","result_code":"200","description":"ok"}');
const successRecord = { result: 'success', result_code: '200', description: 'ok' };
const profile = { id: 7, phone: '9845012345', name: 'Ravi' };
const signedIn = answers.text(
  '{"result":"success","result_code":"200","description":{"token":"t1","mail":"r@x.in"}}',
);

const get = (path: string, authorization = 'Token abc'): Expected => ({
  method: 'GET',
  path,
  authorization,
  fields: null,
  bodyKind: 'none',
});
const post = (path: string, fields: Expected['fields'] = null): Expected => ({
  method: 'POST',
  path,
  authorization: 'Token abc',
  fields,
  bodyKind: fields === null ? 'none' : 'multipart',
});

describe('UserRepository: each operation builds its request and reads its answer', () => {
  test.each<[string, Operation, ScriptedAnswer, Expected, unknown]>([
    [
      'getProfile',
      (r) => r.getProfile(),
      answers.json(profile),
      get('deliveryPartner/user/0/get_profile/'),
      { id: { literal: '7' }, phone: '9845012345', name: 'Ravi', aadhar_no: null },
    ],
    [
      'getOrderAssignment with an order',
      (r) => r.getOrderAssignment(),
      answers.text('{"result":"success","result_code":"200","description":"1234"}'),
      get('deliveryPartner/orders/0/get_order_assignment/'),
      '1234',
    ],
    [
      'getOrderAssignment with none',
      (r) => r.getOrderAssignment(),
      answers.text('{"result":"success","result_code":"200","description":"0"}'),
      get('deliveryPartner/orders/0/get_order_assignment/'),
      null,
    ],
    [
      'getStatus',
      (r) => r.getStatus(),
      answers.text('{"description":{"login":"true","blocked":true}}'),
      get('deliveryPartner/orders/0/get_login_status/'),
      { isOnDuty: true, isBlocked: false },
    ],
    [
      'turnOnStatus',
      (r) => r.turnOnStatus(),
      success,
      post('deliveryPartner/orders/0/get_turn_on/'),
      successRecord,
    ],
    [
      'turnOffStatus',
      (r) => r.turnOffStatus(),
      success,
      post('deliveryPartner/orders/0/get_turn_off/'),
      successRecord,
    ],
    ['logoutUser', (r) => r.logoutUser(), success, post('deliveryPartner/logout/'), successRecord],
    [
      'updateUserLocation',
      (r) => r.updateUserLocation('12.9716', '77.5946', '9876543210'),
      answers.text('not read'),
      post('deliveryPartner/user/0/update_location/', [
        ['phone', '9876543210'],
        ['latitude', '12.9716'],
        ['longitude', '77.5946'],
      ]),
      undefined,
    ],
    [
      'updateToken',
      (r) => r.updateToken('push-token-1'),
      answers.text(''),
      post('deliveryPartner/user/0/update_push_token/', [['token', 'push-token-1']]),
      undefined,
    ],
    [
      'loginUser, with no Authorization header at all',
      (r) => r.loginUser('s3cret', '9876543210'),
      signedIn,
      {
        ...post('deliveryPartner/login/', [
          ['username', '9876543210'],
          ['password', 's3cret'],
        ]),
        authorization: undefined,
      },
      { result: 'success', description: { token: 't1', mail: 'r@x.in' } },
    ],
  ])('%s', async (_name, operation, answer, expected, value) => {
    const { repository, fetch, requests } = setUp();
    fetch.respond(expected.method, expected.path, answer);

    const result = await operation(repository);

    expect(result).toMatchObject({ kind: 'ok' });
    if (value === undefined) expect(result).toEqual({ kind: 'ok', value: undefined });
    else expect(result).toMatchObject({ kind: 'ok', value });
    expect(requests).toHaveLength(1);
    const [{ method, path, headers, fields, bodyKind }] = requests;
    expect({ method, path, authorization: headers.authorization, fields, bodyKind }).toEqual(
      expected,
    );
  });
});

describe('UserRepository: answers that are no', () => {
  test.each<[string, Operation, string, ScriptedAnswer]>([
    [
      'a duty change refused',
      (r) => r.turnOnStatus(),
      'deliveryPartner/orders/0/get_turn_on/',
      answers.text('{"result":"fail","result_code":"400","description":"blocked"}'),
    ],
    [
      'a duty change answered "Success"',
      (r) => r.turnOffStatus(),
      'deliveryPartner/orders/0/get_turn_off/',
      answers.text('{"result":"Success"}'),
    ],
    [
      'a logout with no result',
      (r) => r.logoutUser(),
      'deliveryPartner/logout/',
      answers.text('{"description":"success"}'),
    ],
    [
      'a wrong password',
      (r) => r.loginUser('wrong', '9876543210'),
      'deliveryPartner/login/',
      answers.text('{"result":"fail","result_code":"401","description":"invalid"}'),
    ],
  ])('%s is refused', async (_name, operation, path, answer) => {
    const { repository, fetch } = setUp();
    fetch.respond('POST', path, answer);
    expect(await operation(repository)).toMatchObject({ kind: 'refused' });
  });

  test.each<[string, string]>([
    ['no description', '{"result":"success"}'],
    ['a description that is a text', '{"description":"login"}'],
    ['a list', '[]'],
  ])('a duty status with %s does not decode', async (_name, body) => {
    const { repository, fetch } = setUp();
    fetch.respond('GET', 'deliveryPartner/orders/0/get_login_status/', answers.text(body));
    expect(await repository.getStatus()).toMatchObject({ kind: 'badAnswer' });
  });

  test('a sign-in accepted without its token does not decode', async () => {
    const { repository, fetch } = setUp();
    fetch.respond('POST', 'deliveryPartner/login/', answers.text('{"result":"success"}'));
    expect(await repository.loginUser('p', 'u')).toMatchObject({ kind: 'badAnswer' });
  });
});

describe('a 401', () => {
  test.each<[string, Operation, 'GET' | 'POST', string, readonly string[]]>([
    [
      'to the duty status ends the session',
      (r) => r.getStatus(),
      'GET',
      'deliveryPartner/orders/0/get_login_status/',
      ['gone-1'],
    ],
    [
      'to the logout is its answer and ends nothing more',
      (r) => r.logoutUser(),
      'POST',
      'deliveryPartner/logout/',
      [],
    ],
  ])('%s', async (_name, operation, method, path, reported) => {
    const token = reported[0] ?? 'gone-2';
    const { repository, fetch } = setUp({ token });
    fetch.respond(method, path, answers.text('{"detail":"Invalid token."}', 401));
    const seen: (string | null)[] = [];
    const unsubscribe = refusedSession.subscribe((refused) => seen.push(refused));

    const result = await operation(repository);
    unsubscribe();

    expect(result).toEqual({ kind: 'unauthorized' });
    expect(seen).toEqual(reported);
  });
});

describe('time limits', () => {
  afterEach(() => jest.useRealTimers());

  test.each<[string, Operation, 'GET' | 'POST', string, number]>([
    [
      'sign-in has its own, longer limit',
      (r) => r.loginUser('p', 'u'),
      'POST',
      'deliveryPartner/login/',
      settings.signInTimeoutMs,
    ],
    [
      'the duty status has the app-wide one',
      (r) => r.getStatus(),
      'GET',
      'deliveryPartner/orders/0/get_login_status/',
      settings.requestTimeoutMs,
    ],
  ])('%s', async (_name, operation, method, path, limitMs) => {
    jest.useFakeTimers();
    const { repository, fetch } = setUp();
    fetch.respond(method, path, answers.deferred().answer);
    let result: ServiceResult<unknown> | undefined;
    void operation(repository).then((settled) => (result = settled));

    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ kind: 'offline', reason: 'timedOut' });
  });
});

describe('UserRepository signed out', () => {
  test.each<[string, Operation]>([
    ['getOrderAssignment', (r) => r.getOrderAssignment()],
    ['getStatus', (r) => r.getStatus()],
    ['turnOnStatus', (r) => r.turnOnStatus()],
    ['turnOffStatus', (r) => r.turnOffStatus()],
    ['logoutUser', (r) => r.logoutUser()],
    ['updateUserLocation', (r) => r.updateUserLocation('1.0', '2.0', '9876543210')],
    ['updateToken', (r) => r.updateToken('push-token-1')],
  ])('%s sends nothing and is unauthorized', async (_name, operation) => {
    const { repository, requests } = setUp({});
    expect(await operation(repository)).toEqual({ kind: 'unauthorized' });
    expect(requests).toEqual([]);
  });

  test('the profile still goes with "Token null", and sign-in with no header', async () => {
    const { repository, fetch, requests } = setUp({});
    fetch.respond('GET', 'deliveryPartner/user/0/get_profile/', answers.json(profile));
    fetch.respond('POST', 'deliveryPartner/login/', signedIn);
    await repository.getProfile();
    await repository.loginUser('p', 'u');
    expect(requests.map((r) => r.headers.authorization)).toEqual(['Token null', undefined]);
  });
});

describe('hasVisitedApp', () => {
  test.each([
    ['"true"', { isLogin: 'true' }, true],
    ['absent', {}, false],
    ['"false"', { isLogin: 'false' }, false],
    ['"True"', { isLogin: 'True' }, false],
    ['"true " with a space', { isLogin: 'true ' }, false],
  ])('isLogin %s', async (_name, values, expected) => {
    const { repository, requests } = setUp(values);
    await expect(repository.hasVisitedApp()).resolves.toBe(expected);
    expect(requests).toEqual([]);
  });
});
