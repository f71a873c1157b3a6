import { settings } from '../settings';

import { answers, createFakeFetch } from './fakeFetch';
import type { BodyKind, RecordedRequest } from './fakeFetch';

const api = settings.baseUrl;

describe('fake fetch', () => {
  test('records method, address, query, headers and form fields in order', async () => {
    const fetch = createFakeFetch();
    fetch.respond('POST', 'deliveryPartner/login/', answers.text('{"result":"success"}'));
    const form = new FormData();
    form.append('username', '9876543210');
    form.append('password', 'pw');

    const response = await fetch(`${api}deliveryPartner/login/?x=1`, {
      method: 'post',
      headers: { Authorization: 'Token abc' },
      body: form,
    });

    expect(await response.text()).toBe('{"result":"success"}');
    expect(fetch.requests).toEqual([
      {
        method: 'POST',
        url: `${api}deliveryPartner/login/?x=1`,
        path: 'deliveryPartner/login/',
        query: [['x', '1']],
        headers: { authorization: 'Token abc' },
        fields: [
          ['username', '9876543210'],
          ['password', 'pw'],
        ],
        hasBody: true,
        bodyKind: 'multipart',
        bodyText: null,
      },
    ]);
  });

  test('a request without a body is recorded as such; unscripted addresses answer 404', async () => {
    const fetch = createFakeFetch();

    const response = await fetch(`${api}deliveryPartner/orders/1/accept_order/`, {
      method: 'POST',
    });

    expect(response.status).toBe(404);
    expect(fetch.requests[0]).toMatchObject({ hasBody: false, bodyKind: 'none', fields: null });
  });

  type Fields = RecordedRequest['fields'];
  test.each<[BodyKind, () => BodyInit, Fields, string | null]>([
    ['multipart', () => formOf([['a', '1']]), [['a', '1']], null],
    ['urlEncoded', () => new URLSearchParams([['a', '1']]), [['a', '1']], null],
    ['text', () => 'a=1', null, 'a=1'],
    ['other', () => new Blob(['a=1']), null, null],
  ])('a body sent as %s is told apart', async (bodyKind, body, fields, bodyText) => {
    const fetch = createFakeFetch();

    await fetch(`${api}a/`, { method: 'POST', body: body() });

    expect(fetch.requests[0]).toMatchObject({ hasBody: true, bodyKind, fields, bodyText });
  });

  test('scripted answers are used in order and the last one repeats', async () => {
    const fetch = createFakeFetch();
    fetch.respond('GET', 'a/', answers.text('one'), answers.text('two', 500));

    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await fetch(`${api}a/`)).status);

    expect(statuses).toEqual([200, 500, 500]);
  });

  test('absolute paths and full addresses match too; GET and POST are apart', async () => {
    const fetch = createFakeFetch();
    fetch.respond('GET', '/dev/remote-config', answers.text('{}'));
    fetch.respond('POST', 'http://other.test/x', answers.text('ok', 201));

    expect((await fetch('http://localhost:8000/dev/remote-config')).status).toBe(200);
    expect((await fetch('http://other.test/x?y=2', { method: 'POST' })).status).toBe(201);
    expect((await fetch('http://other.test/x')).status).toBe(404);
  });

  test('strict: each answer is used once; a request past them or to an unscripted address rejects', async () => {
    const fetch = createFakeFetch(undefined, { isStrict: true });
    fetch.respond('GET', 'a/', answers.text('one'), answers.text('two', 500));

    expect((await fetch(`${api}a/`)).status).toBe(200);
    expect((await fetch(`${api}a/`)).status).toBe(500);
    await expect(fetch(`${api}a/`)).rejects.toThrow(`Unscripted request: GET ${api}a/`);
    await expect(fetch(`${api}b/`, { method: 'POST' })).rejects.toThrow(
      `Unscripted request: POST ${api}b/`,
    );
    expect(fetch.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET a/',
      'GET a/',
      'GET a/',
      'POST b/',
    ]);
  });

  test('a transport error rejects the call', async () => {
    const fetch = createFakeFetch();
    fetch.respond('GET', 'a/', answers.transportError('offline'));

    await expect(fetch(`${api}a/`)).rejects.toThrow(new TypeError('offline'));
  });

  test('a deferred answer arrives when the test resolves it, unless the caller aborts', async () => {
    const fetch = createFakeFetch();
    const late = answers.deferred();
    fetch.respond('GET', 'a/', late.answer);

    let isAnswered = false;
    const pending = fetch(`${api}a/`).then((response) => {
      isAnswered = true;
      return response.text();
    });
    await Promise.resolve();
    expect(isAnswered).toBe(false);
    late.resolve(answers.text('late'));
    expect(await pending).toBe('late');

    const abort = new AbortController();
    const never = answers.deferred();
    fetch.respond('GET', 'b/', never.answer);
    const aborted = fetch(`${api}b/`, { signal: abort.signal });
    abort.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
  });
});

function formOf(fields: readonly (readonly [string, string])[]): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return form;
}
