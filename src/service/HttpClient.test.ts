/*
 * Runs HttpClient against a scripted fetch and a fake session store, so a test can check both the
 * request that left and the result that came back. A test first queues answers for a method and
 * address, then makes the call, then compares the recorded requests or the result. Failures are
 * expected as resolved values with a `kind`, not as rejections. The last group also listens to
 * `refusedSession`, which is shared at module level, so its tests unsubscribe again.
 */
import { isJsonObject, JsonNumber } from '../core/json';
import { createFakeSessionStore } from '../platform/sessionStore/sessionStore.fake';
import { settings } from '../settings';
import { answers, createFakeFetch } from '../testing/fakeFetch';

import { customResultCodec } from './CustomResult';
import { HttpClient } from './HttpClient';
import { refusedSession } from './refusedSession';

const url = 'https://api.example.in/api/deliveryPartner/orders';

/** Strict, so a request the test did not script, or one too many, fails. */
function setUp(token: string | null = 'abc') {
  const fetch = createFakeFetch(undefined, { isStrict: true });
  // A null token leaves the key out of the store, which is the signed-out case; tests that don't
  // care about the token get "abc".
  const sessionStore = createFakeSessionStore(token === null ? {} : { token });
  return {
    client: new HttpClient({ fetch, sessionStore }),
    fetch,
    requests: fetch.requests,
    sessionStore,
  };
}

describe('Authorization header', () => {
  // 'asText' sends whatever was read, so a missing token becomes the literal "Token null", while
  // 'none' leaves the header out even when a token is stored.
  test.each([
    ['required with a token', 'required', 'abc', 'Token abc'],
    ['as text with a token', 'asText', 'abc', 'Token abc'],
    ['as text without a token', 'asText', null, 'Token null'],
    ['none with a token', 'none', 'abc', undefined],
    ['none without a token', 'none', null, undefined],
  ] as const)('%s', async (_name, reading, token, expected) => {
    const { client, fetch, requests } = setUp(token);
    fetch.respond('GET', url, answers.text('{}'));
    await client.getText(url, { token: reading });
    expect(requests[0].headers.authorization).toBe(expected);
  });

  test.each([
    ['beside the token', 'required', { authorization: 'Token abc', 'idempotency-key': 'k-1' }],
    ['without one', 'none', { 'idempotency-key': 'k-1' }],
  ] as const)('a POST carries its own headers %s', async (_name, reading, expected) => {
    const { client, fetch, requests } = setUp('abc');
    fetch.respond('POST', url, answers.text('{}'));
    await client.postText(url, { token: reading, headers: { 'Idempotency-Key': 'k-1' } });
    // The whole header set is compared, so an unexpected extra header fails too. Names are
    // recorded in lower case: 'Idempotency-Key' goes in and 'idempotency-key' is found.
    expect(requests[0].headers).toEqual(expected);
  });

  test('a header of its own cannot replace the Authorization the token makes', async () => {
    const { client, fetch, requests } = setUp('abc');
    fetch.respond('POST', url, answers.text('{}'));
    // The caller's header and the one made from the token share a name, so one must win: the
    // stored token's.
    await client.postText(url, { token: 'required', headers: { Authorization: 'Token forged' } });
    expect(requests[0].headers.authorization).toBe('Token abc');
  });

  test('required without a token fails before anything is sent', async () => {
    const { client, fetch, requests } = setUp(null);
    // An answer is queued although none should be used: if the request did go out, it would
    // succeed and the result would be 'ok' instead of 'unauthorized'.
    fetch.respond('POST', url, answers.text('{}'));
    const result = await client.postText(url, { token: 'required', form: [['a', '1']] });
    expect(result).toEqual({ kind: 'unauthorized' });
    expect(requests).toEqual([]);
  });

  test('the token is read at each request, so a sign-in in between is seen', async () => {
    const { client, fetch, requests, sessionStore } = setUp(null);
    // Two answers, one for each request, taken in order.
    fetch.respond('GET', url, answers.text(''), answers.text(''));
    await client.getText(url, { token: 'asText' });
    await sessionStore.write('token', 'fresh');
    await client.getText(url, { token: 'asText' });
    // Both calls use the same client. One that remembered the token from its first request would
    // send "Token null" twice.
    expect(requests.map((r) => r.headers.authorization)).toEqual(['Token null', 'Token fresh']);
  });
});

describe('GET', () => {
  test('appends the query in the given order, empty values kept', async () => {
    const { client, fetch, requests } = setUp();
    fetch.respond('GET', url, answers.text('{}'));
    await client.getText(url, {
      token: 'required',
      query: [
        ['pending', 'true'],
        ['completed', 'false'],
        ['today', ''],
        ['from_date', '5/1/2024'],
        ['status_id', 'a&b=c d'],
      ],
    });
    expect(requests[0]).toMatchObject({ method: 'GET', hasBody: false });
    // Values are percent-encoded, so 'a&b=c d' becomes a%26b%3Dc%20d and cannot split into a
    // second parameter. The empty `today` still appears as "today=".
    expect(requests[0].url).toBe(
      `${url}?pending=true&completed=false&today=&from_date=5%2F1%2F2024&status_id=a%26b%3Dc%20d`,
    );
  });

  // The joining character depends on the address: with no pairs nothing is added, after "?page=2"
  // the pair follows "&", and after a bare "?" it follows directly, without a second "?".
  test.each([
    ['no query', 'https://h/x/', [], 'https://h/x/'],
    [
      'an address with its own query',
      'https://h/x/?page=2',
      [['a', '1']],
      'https://h/x/?page=2&a=1',
    ],
    ['an address ending in "?"', 'https://h/x/?', [['a', '1']], 'https://h/x/?a=1'],
  ] as const)('%s', async (_name, address, query, expected) => {
    const { client, fetch, requests } = setUp();
    // One scripted address serves all three rows, because the fake matches it without the query.
    fetch.respond('GET', 'https://h/x/', answers.text('{}'));
    await client.getText(address, { token: 'required', query });
    expect(requests[0].url).toBe(expected);
  });

  test('resolves the body text as sent', async () => {
    const { client, fetch } = setUp();
    fetch.respond('GET', url, answers.text('{"result":"success"}'));
    // The value is still a string: `getText` does not parse, which is left to `getRecord`.
    expect(await client.getText(url, { token: 'required' })).toEqual({
      kind: 'ok',
      value: '{"result":"success"}',
    });
  });
});

describe('POST', () => {
  test('sends the form as multipart fields in order', async () => {
    const { client, fetch, requests } = setUp();
    fetch.respond('POST', url, answers.text('{}'));
    await client.postText(url, {
      token: 'required',
      form: [
        ['phone', '9876543210'],
        ['latitude', '12.9716'],
        ['longitude', '77.5946'],
        ['note', ''],
      ],
    });
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url,
      hasBody: true,
      bodyKind: 'multipart',
    });
    // Fields are compared as a list of pairs, so their order counts and the empty `note` must be
    // sent, not skipped.
    expect(requests[0].fields).toEqual([
      ['phone', '9876543210'],
      ['latitude', '12.9716'],
      ['longitude', '77.5946'],
      ['note', ''],
    ]);
  });

  test('without a form sends no body at all', async () => {
    const { client, fetch, requests } = setUp();
    fetch.respond('POST', url, answers.text('{}'));
    await client.postText(url, { token: 'required' });
    expect(requests[0]).toMatchObject({
      method: 'POST',
      hasBody: false,
      bodyKind: 'none',
      fields: null,
    });
  });
});

describe('answers', () => {
  // Covers both ends of the success range, 200 and 299. A 204 has no body, so its value is the
  // empty text even though 'ok' was scripted.
  test.each([200, 201, 204, 299])('status %p is success', async (status) => {
    const { client, fetch } = setUp();
    fetch.respond('POST', url, answers.text('ok', status));
    expect(await client.postText(url, { token: 'required' })).toEqual({
      kind: 'ok',
      value: status === 204 ? '' : 'ok',
    });
  });

  // The body says "success" in each row, yet the status alone decides. 300 is the first value past
  // the success range; 401 is left out because it gives 'unauthorized'.
  test.each([300, 301, 400, 403, 404, 500, 503])(
    'status %p is a server error with the status, with no retry',
    async (status) => {
      const { client, fetch, requests } = setUp();
      fetch.respond('GET', url, answers.text('{"result":"success"}', status));
      expect(await client.getText(url, { token: 'required' })).toEqual({
        kind: 'serverError',
        status,
      });
      // A single request shows that the client does not try again by itself; repeating is up to
      // callers such as ActionOutbox.
      expect(requests).toHaveLength(1);
    },
  );

  test('a fetch that throws fails as transport, once, with no retry', async () => {
    const { client, fetch, requests } = setUp();
    fetch.respond('GET', url, answers.transportError('Network request failed'));
    // The thrown error becomes a plain result, and its message is not passed on.
    expect(await client.getText(url, { token: 'required' })).toEqual({
      kind: 'offline',
      reason: 'noConnection',
    });
    expect(requests).toHaveLength(1);
  });

  test('no message carries the token', async () => {
    const token = '9944b09199c62bcf';
    const { client, fetch } = setUp(token);
    // The second answer quotes the token inside its error message, so passing that message on
    // would leak it into the result.
    fetch.respond(
      'GET',
      url,
      answers.text('', 401),
      answers.transportError(`invalid header value "Token ${token}\n"`),
    );
    // The elements are awaited one after the other, so the first call gets the 401 and the second
    // the transport error.
    const results = [
      await client.getText(url, { token: 'required' }),
      await client.getText(url, { token: 'required' }),
    ];
    expect(results).toEqual([
      { kind: 'unauthorized' },
      { kind: 'offline', reason: 'noConnection' },
    ]);
    // Serializing the results searches every field at once, including ones added later.
    expect(JSON.stringify(results)).not.toContain(token);
  });

  test('a record is decoded from the parsed body, keeping number literals', async () => {
    const { client, fetch } = setUp();
    fetch.respond('GET', url, answers.text('{"count":120.0}'));
    // As a JavaScript number 120.0 would print as "120"; the literal keeps the text as sent. The
    // null branch makes a wrong shape fail the comparison.
    const result = await client.getRecord(url, { token: 'required' }, (value) =>
      isJsonObject(value) && value.count instanceof JsonNumber ? value.count.literal : null,
    );
    expect(result).toEqual({ kind: 'ok', value: '120.0' });
  });
});

describe('results', () => {
  // Returns one field instead of the record, which shows that the result's value is whatever the
  // decoder returns.
  const decodeDescription = (value: unknown) => {
    const record = customResultCodec.decode(value as never);
    return record.description;
  };

  // The last two rows fail at different steps with the same outcome: the HTML page does not parse,
  // while the empty list parses but is refused by the decoder. In the 429 row the header text "30"
  // arrives as the number 30.
  test.each([
    [
      'an answer',
      answers.text('{"result":"success","result_code":"200","description":"7"}'),
      { kind: 'ok', value: '7' },
    ],
    ['a transport error', answers.transportError(), { kind: 'offline', reason: 'noConnection' }],
    ['a 401', answers.text('{"detail":"Invalid token."}', 401), { kind: 'unauthorized' }],
    ['a 500', answers.text('Server Error', 500), { kind: 'serverError', status: 500 }],
    [
      'a 429 with Retry-After',
      answers.text('{}', 429, { 'Retry-After': '30' }),
      { kind: 'serverError', status: 429, retryAfterSeconds: 30 },
    ],
    ['an HTML page', answers.text('<html>502</html>'), { kind: 'badAnswer' }],
    ['a wrong shape', answers.json([]), { kind: 'badAnswer' }],
  ] as const)('%s', async (_name, answer, expected) => {
    const { client, fetch } = setUp();
    fetch.respond('GET', url, answer);
    const result = await client.getRecord(url, { token: 'required' }, decodeDescription);
    // Matches loosely, so a result may carry more fields than its row lists.
    expect(result).toMatchObject(expected);
  });

  test('a required token that is missing is unauthorized, and nothing is sent', async () => {
    const { client, requests } = setUp(null);
    expect(await client.postText(url, { token: 'required' })).toEqual({ kind: 'unauthorized' });
    expect(requests).toEqual([]);
  });
});

describe('time limit', () => {
  // Runs after a failed test as well, so the fake clock never reaches the tests that follow.
  afterEach(() => jest.useRealTimers());

  test('an answer that never comes is a failed connection once the limit passes', async () => {
    jest.useFakeTimers();
    const { client, fetch } = setUp();
    const never = answers.deferred();
    fetch.respond('POST', url, never.answer);
    const pending = client.postText(url, { token: 'required', timeoutMs: 1_000 });
    // The async form also runs promise callbacks while it moves the clock. At 999 of 1,000 ms the
    // call must still be open.
    await jest.advanceTimersByTimeAsync(999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run; without it `settled` would be false even if the call
    // had already ended.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ kind: 'offline', reason: 'timedOut' });
    // The late answer changes nothing.
    never.resolve(answers.text('{"result":"success"}'));
    expect(await pending).toEqual({ kind: 'offline', reason: 'timedOut' });
  });

  test('the app-wide limit applies when a request names none, and aborts the fetch', async () => {
    jest.useFakeTimers();
    const signals: AbortSignal[] = [];
    // This fetch records the signal but never settles, not even on abort, so the 'timedOut' result
    // has to come from the client's own limit.
    const fetch = jest.fn((_input: string, init?: RequestInit) => {
      if (init?.signal) signals.push(init.signal);
      return new Promise<Response>(() => undefined);
    });
    const client = new HttpClient({
      fetch,
      sessionStore: createFakeSessionStore({ token: 'abc' }),
    });
    const pending = client.getText(url, { token: 'required' });
    // Stops one millisecond short of the configured limit, so the test follows the setting when it
    // changes.
    await jest.advanceTimersByTimeAsync(settings.requestTimeoutMs - 1);
    expect(signals[0]?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ kind: 'offline', reason: 'timedOut' });
    // Giving up on the answer is not enough: the request itself must be cancelled too.
    expect(signals[0]?.aborted).toBe(true);
  });
});

describe('a refused session', () => {
  test('a 401 to a request with a token reports that token once, however many fail', async () => {
    const { client, fetch } = setUp('dead');
    fetch.respond('GET', url, answers.text('{}', 401), answers.text('{}', 401));
    const seen: (string | null)[] = [];
    const unsubscribe = refusedSession.subscribe((token) => seen.push(token));
    // Both requests start before either is answered, so both carry 'dead' and both get a 401.
    await Promise.all([
      client.getText(url, { token: 'required' }),
      client.getText(url, { token: 'required' }),
    ]);
    // Unsubscribing before the comparison leaves no listener behind if it fails.
    unsubscribe();
    // Two refusals, one report: a subscriber does not have to guard against repeats for the same
    // token.
    expect(seen).toEqual(['dead']);
  });

  test('a 401 to a request without a token reports nothing', async () => {
    const { client, fetch } = setUp(null);
    fetch.respond('POST', url, answers.text('{}', 401), answers.text('{}', 401));
    const seen: (string | null)[] = [];
    const unsubscribe = refusedSession.subscribe((token) => seen.push(token));
    await client.postText(url, { token: 'none' });
    // This request does carry a header, "Token null", but there is no stored token behind it that
    // could have been refused.
    await client.postText(url, { token: 'asText' });
    unsubscribe();
    expect(seen).toEqual([]);
  });
});
