/*
 * Exercises the browser push adapter against a scripted fetch, an in-memory storage and
 * hand-driven event streams, so no network or browser is needed. The tests cover how a device
 * token is registered, cached and retried, when the browser is asked for permission, and how one
 * event stream is opened, shared among listeners and closed. Relayed message texts are also
 * checked directly through readRelayedMessage.
 */
import { answers, createFakeFetch } from '../../testing/fakeFetch';

import { createWebPush, readRelayedMessage } from './push.web';
import type { EventStream } from './push.web';

const devicesUrl = 'http://localhost:8000/dev/push/devices';

/**
 * Passing one of these to two adapters imitates a page reload: the adapter's variables start
 * afresh while the stored items remain. The map is exposed so that a test can check what was
 * written.
 */
function sharedStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    // The void operator discards the map that set returns, so the method returns nothing, as the
    // browser's setItem does.
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

const eventsUrl = 'http://localhost:8000/dev/push/devices/events';

/** Streams the adapter opened, with a way to send them an event as the relay would. */
function fakeStreams() {
  const opened: { url: string; isClosed: boolean; send(data: unknown): void }[] = [];
  const openEvents = (url: string): EventStream => {
    const listeners: ((event: { data: unknown }) => void)[] = [];
    const entry = {
      url,
      isClosed: false,
      // Listeners are looked up at the time of sending, so one added after the stream was opened
      // is still reached. They run synchronously, so a test can check the effect on the next line.
      send: (data: unknown) => listeners.forEach((listener) => listener({ data })),
    };
    opened.push(entry);
    return {
      addEventListener: (_type, listener) => void listeners.push(listener),
      close: () => {
        // Closing only sets the flag; send still reaches the listeners afterwards.
        entry.isClosed = true;
      },
    };
  };
  return { opened, openEvents };
}

/**
 * Builds an adapter with its own state on each call. By default there is no Notification API and
 * the streams are private to the adapter; a test that inspects streams passes its own.
 */
function webPush(
  fetch: ReturnType<typeof createFakeFetch>,
  storage: ReturnType<typeof sharedStorage> | null,
  notifications: Parameters<typeof createWebPush>[0]['notifications'] = () => null,
  streams = fakeStreams(),
) {
  return createWebPush({
    fetch,
    devicesUrl,
    eventsUrl,
    openEvents: streams.openEvents,
    storage: () => storage,
    notifications,
  });
}

describe('web push token', () => {
  test('a reload keeps the device token the relay gave the first time', async () => {
    const fetch = createFakeFetch();
    // The second answer is there to expose a needless registration: if the reload registered
    // again, it would return dev-2.
    fetch.respond(
      'POST',
      devicesUrl,
      answers.json({ token: 'dev-1' }),
      answers.json({ token: 'dev-2' }),
    );
    const storage = sharedStorage();

    const first = await webPush(fetch, storage).getToken();
    const afterReload = await webPush(fetch, storage).getToken();

    expect([first, afterReload]).toEqual(['dev-1', 'dev-1']);
    expect(fetch.requestsTo('POST', devicesUrl)).toHaveLength(1);
  });

  test('callers asking at the same time share one registration', async () => {
    const fetch = createFakeFetch();
    // Holding the answer back keeps the first registration running while the second call arrives;
    // otherwise the calls might not overlap.
    const late = answers.deferred();
    fetch.respond('POST', devicesUrl, late.answer);
    const push = webPush(fetch, sharedStorage());

    const both = Promise.all([push.getToken(), push.getToken()]);
    late.resolve(answers.json({ token: 'dev-1' }));

    expect(await both).toEqual(['dev-1', 'dev-1']);
    expect(fetch.requests).toHaveLength(1);
  });

  test.each([
    ['an error status', answers.text('down', 503), 'status 503'],
    ['no token in the answer', answers.json({ id: 3 }), 'without a token'],
    ['an empty token', answers.json({ token: '' }), 'without a token'],
    ['a transport failure', answers.transportError('offline'), 'offline'],
  ])(
    '%s rejects, caches nothing, and the next call tries again',
    async (_name, answer, message) => {
      const fetch = createFakeFetch();
      // The failure is answered first and the good token second, so the retry can only succeed if
      // the failed registration was let go rather than kept as the shared promise.
      fetch.respond('POST', devicesUrl, answer, answers.json({ token: 'dev-1' }));
      const storage = sharedStorage();
      const push = webPush(fetch, storage);

      await expect(push.getToken()).rejects.toThrow(message);
      // An empty storage shows that the failure left nothing behind for a later call to mistake
      // for a token.
      expect(storage.items.size).toBe(0);
      expect(await push.getToken()).toBe('dev-1');
    },
  );

  test('without storage each run registers afresh', async () => {
    const fetch = createFakeFetch();
    fetch.respond('POST', devicesUrl, answers.json({ token: 'dev-1' }));

    expect(await webPush(fetch, null).getToken()).toBe('dev-1');
  });
});

describe('web notification permission', () => {
  test.each([
    ['no Notification API', 'denied', null],
    ['already granted', 'granted', { permission: 'granted', answer: 'granted' }],
    ['already blocked', 'denied', { permission: 'denied', answer: 'granted' }],
    ['asked and granted', 'granted', { permission: 'default', answer: 'granted' }],
    ['asked and refused', 'denied', { permission: 'default', answer: 'denied' }],
  ] as const)('%s answers %s', async (_name, expected, browser) => {
    // With no Notification API this mock is never handed to the adapter, and the fallback answer
    // only satisfies the types.
    const requestPermission = jest.fn(async () => browser?.answer ?? 'denied');
    const notifications =
      browser === null ? () => null : () => ({ permission: browser.permission, requestPermission });

    expect(await webPush(createFakeFetch(), null, notifications).requestPermission()).toBe(
      expected,
    );
    // The browser may be asked only while the permission is still default. The blocked row scripts
    // a granted answer, so asking there would also change the result.
    expect(requestPermission).toHaveBeenCalledTimes(browser?.permission === 'default' ? 1 : 0);
  });
});

describe('web push messages', () => {
  const offer = JSON.stringify({
    message_id: 'zarvio-7',
    notification: { title: 'New order!', body: 'Fresh Basket, 1.2 km away.' },
    data: { type: 'order_offer', order_id: '17' },
  });

  test('one stream per page while anyone listens, with the device token in its address', async () => {
    const fetch = createFakeFetch();
    // The slash and plus sign have a meaning in addresses, so this token shows that it is encoded:
    // dev/1+x must become dev%2F1%2Bx.
    fetch.respond('POST', devicesUrl, answers.json({ token: 'dev/1+x' }));
    const streams = fakeStreams();
    const push = webPush(fetch, sharedStorage(), () => null, streams);
    const first: string[] = [];
    const second: string[] = [];

    const stopFirst = push.onForegroundMessage((message) =>
      first.push(message.data.order_id ?? ''),
    );
    const stopSecond = push.onForegroundMessage((message) => second.push(message.messageId ?? ''));
    // The stream opens only after the token promise settles. Waiting for setImmediate lets the
    // pending promise callbacks run first, so the stream exists before anything is sent.
    await new Promise((resolve) => setImmediate(resolve));
    streams.opened[0]?.send(offer);
    // One listener leaves while the other stays, so the stream must remain open: the second offer
    // reaches only the second list, and the stream closes when that listener stops too.
    stopFirst();
    streams.opened[0]?.send(offer);

    expect(streams.opened.map((stream) => stream.url)).toEqual([`${eventsUrl}?token=dev%2F1%2Bx`]);
    expect(first).toEqual(['17']);
    expect(second).toEqual(['zarvio-7', 'zarvio-7']);
    stopSecond();
    expect(streams.opened[0]?.isClosed).toBe(true);
  });

  // The data-only row drops count because 3 is not a text. The list row is valid JSON but still no
  // message, and the undefined row covers an event whose data is not a text at all.
  test.each<[string, unknown, ReturnType<typeof readRelayedMessage>]>([
    [
      'an offer',
      offer,
      {
        messageId: 'zarvio-7',
        data: { type: 'order_offer', order_id: '17' },
        notification: { title: 'New order!', body: 'Fresh Basket, 1.2 km away.' },
        hasAndroidSection: true,
      },
    ],
    [
      'data only',
      '{"message_id":"zarvio-8","data":{"type":"notice","count":3}}',
      {
        messageId: 'zarvio-8',
        data: { type: 'notice' },
        notification: null,
        hasAndroidSection: false,
      },
    ],
    ['not JSON', 'hello', null],
    ['a list', '[1]', null],
    ['nothing', undefined, null],
  ])('reads %s', (_name, text, expected) => {
    expect(readRelayedMessage(text)).toEqual(expected);
  });

  test('without a device token no stream opens and nothing fails', async () => {
    const fetch = createFakeFetch();
    fetch.respond('POST', devicesUrl, answers.text('down', 503));
    const streams = fakeStreams();
    const push = webPush(fetch, sharedStorage(), () => null, streams);

    // The subscription returns before the registration fails, so the failure has no caller to
    // reach; left unhandled, it would surface as an unhandled rejection.
    push.onForegroundMessage(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));

    expect(streams.opened).toEqual([]);
  });
});
