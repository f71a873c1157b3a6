import { createFakeSessionStore } from '../platform/sessionStore/sessionStore.fake';
import { answers, createFakeFetch } from '../testing/fakeFetch';
import type { RecordedRequest } from '../testing/fakeFetch';

import { UserRepository } from './UserRepository';

const address = 'https://api.example.in/api/some/path/';

function setUp(values: Parameters<typeof createFakeSessionStore>[0] = { token: 'abc' }) {
  const fetch = createFakeFetch();
  const success = answers.text('{"result":"success"}');
  fetch.respond('GET', address, success);
  fetch.respond('POST', address, success);
  const repository = new UserRepository({
    fetch,
    sessionStore: createFakeSessionStore(values),
  });
  return { repository, requests: fetch.requests };
}

type Expected = Pick<RecordedRequest, 'method' | 'fields' | 'hasBody' | 'bodyKind'> & {
  authorization: string | undefined;
};

describe('UserRepository requests', () => {
  test.each<[string, (repository: UserRepository) => Promise<string>, Expected]>([
    [
      'getUserInfo',
      (r) => r.getUserInfo(address),
      { method: 'GET', authorization: 'Token abc', fields: null, hasBody: false, bodyKind: 'none' },
    ],
    [
      'getStatus',
      (r) => r.getStatus(address),
      { method: 'GET', authorization: 'Token abc', fields: null, hasBody: false, bodyKind: 'none' },
    ],
    [
      'logoutUser',
      (r) => r.logoutUser(address),
      {
        method: 'POST',
        authorization: 'Token abc',
        fields: null,
        hasBody: false,
        bodyKind: 'none',
      },
    ],
    [
      'updateUserLocation',
      (r) => r.updateUserLocation('12.9716', '77.5946', '9876543210', address),
      {
        method: 'POST',
        authorization: 'Token abc',
        fields: [
          ['phone', '9876543210'],
          ['latitude', '12.9716'],
          ['longitude', '77.5946'],
        ],
        hasBody: true,
        bodyKind: 'multipart',
      },
    ],
    [
      'updateToken',
      (r) => r.updateToken('push-token-1', address),
      {
        method: 'POST',
        authorization: 'Token abc',
        fields: [['token', 'push-token-1']],
        hasBody: true,
        bodyKind: 'multipart',
      },
    ],
    [
      'loginUser',
      (r) => r.loginUser('s3cret', '9876543210', address),
      {
        method: 'POST',
        authorization: undefined,
        fields: [
          ['username', '9876543210'],
          ['password', 's3cret'],
        ],
        hasBody: true,
        bodyKind: 'multipart',
      },
    ],
  ])('%s', async (_name, operation, expected) => {
    const { repository, requests } = setUp();
    await expect(operation(repository)).resolves.toBe('{"result":"success"}');
    expect(requests).toHaveLength(1);
    const [{ method, url, headers, fields, hasBody, bodyKind }] = requests;
    expect({
      method,
      url,
      authorization: headers.authorization,
      fields,
      hasBody,
      bodyKind,
    }).toEqual({
      ...expected,
      url: address,
    });
  });

  test.each<[string, (repository: UserRepository) => Promise<string>]>([
    ['getStatus', (r) => r.getStatus(address)],
    ['logoutUser', (r) => r.logoutUser(address)],
    ['updateUserLocation', (r) => r.updateUserLocation('1.0', '2.0', '9876543210', address)],
    ['updateToken', (r) => r.updateToken('push-token-1', address)],
  ])('%s fails without sending when signed out', async (_name, operation) => {
    const { repository, requests } = setUp({});
    await expect(operation(repository)).rejects.toMatchObject({ kind: 'noToken' });
    expect(requests).toEqual([]);
  });

  test('signed out, getUserInfo still sends "Token null" and sign-in sends no header', async () => {
    const { repository, requests } = setUp({});
    await repository.getUserInfo(address);
    await repository.loginUser('p', 'u', address);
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
