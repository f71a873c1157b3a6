/*
 * Runs NotificationServices against fakes of the push and notification platform. configureFirebase
 * makes the channel and registers the listeners; delivered messages then reach those listeners,
 * and the tests compare what was displayed with what was handed to mainFunction. Foreground
 * messages are handled asynchronously, so those tests settle before they look.
 */
import type { PushMessage } from '../../platform/push';
import { createDeferred, createFakes } from '../../testing/fakes';

import { NotificationServices, offerChannel } from './NotificationServices';

const offer: PushMessage = {
  messageId: 'zarvio-7',
  data: { type: 'order_offer', order_id: '17' },
  notification: { title: 'New order!', body: 'Fresh Basket, 1.2 km away.' },
  hasAndroidSection: true,
};

async function setUp(isAndroid = true) {
  const fakes = createFakes();
  const handed: PushMessage[] = [];
  const services = new NotificationServices({
    push: fakes.push,
    localNotifications: fakes.localNotifications,
    isAndroid,
    mainFunction: (message) => handed.push(message),
    log: fakes.log,
  });
  // The listeners are registered only after the channel step has been awaited; a message delivered
  // earlier would find none.
  await services.configureFirebase();
  return { fakes, handed };
}

/**
 * setImmediate fires after the promise callbacks already queued, so a display and the hand-over
 * that follows it have run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('NotificationServices.configureFirebase', () => {
  test.each<[string, boolean, number]>([
    ['Android makes the offer channel', true, 1],
    ['elsewhere there is no channel', false, 0],
  ])('%s, then listens for messages', async (_n, isAndroid, channels) => {
    const { fakes } = await setUp(isAndroid);

    expect(fakes.localNotifications.channels).toEqual(channels === 1 ? [offerChannel] : []);
    expect(offerChannel).toMatchObject({ id: 'noti_push_app_1', sound: 'alarm' });
    // One listener is for foreground messages, the other for opened notifications.
    expect(fakes.push.listenerCount()).toBe(2);
    expect(fakes.push.calls).toContain('getInitialNotification');
    expect(fakes.log.lines[0]).toBe('servicessssssssssssssssssssssssssssssssssssssssss');
  });

  test('a channel that cannot be made is logged and the listeners still come', async () => {
    const fakes = createFakes();
    // Replaced before configureFirebase runs, so that the failure hits the first awaited step and
    // would stop the rest if it were not caught.
    fakes.localNotifications.createChannel = async () => {
      throw new Error('no notification service');
    };
    const services = new NotificationServices({
      push: fakes.push,
      localNotifications: fakes.localNotifications,
      isAndroid: true,
      mainFunction: () => undefined,
      log: fakes.log,
    });

    await services.configureFirebase();

    expect(fakes.push.listenerCount()).toBe(2);
    expect(fakes.log.lines).toContain(
      'notification channel could not be made: no notification service',
    );
  });
});

describe('a foreground message', () => {
  test('with a notification: shown on the offer channel with its data as payload, then handed on', async () => {
    const { fakes, handed } = await setUp();
    const gate = createDeferred<void>();
    // Holds the display open, which makes the order visible: the message may be handed on only
    // after display resolves.
    fakes.localNotifications.displayGate = gate.promise;

    fakes.push.deliver(offer);
    await settle();
    // Handed on only once it is on screen.
    expect(handed).toEqual([]);

    gate.resolve();
    await settle();
    expect(fakes.localNotifications.displayed).toEqual([
      expect.objectContaining({
        title: 'New order!',
        body: 'Fresh Basket, 1.2 km away.',
        payload: '{"type":"order_offer","order_id":"17"}',
        channelId: 'noti_push_app_1',
        sound: 'alarm',
        accentColor: '#40B149',
      }),
    ]);
    expect(handed).toEqual([offer]);
  });

  test('each notification shown has an id of its own', async () => {
    const { fakes } = await setUp();

    fakes.push.deliver(offer);
    // Delivered before the first has settled. The id is taken before display is awaited, so
    // overlapping messages still get different ones, 1 and 2.
    fakes.push.deliver(offer);
    await settle();

    const ids = fakes.localNotifications.displayed.map((shown) => shown.id);
    expect(new Set(ids).size).toBe(2);
  });

  test.each<[string, PushMessage]>([
    ['data only', { ...offer, notification: null, hasAndroidSection: false }],
    ['without the Android section', { ...offer, hasAndroidSection: false }],
  ])('%s: nothing is shown and nothing handed on', async (_n, message) => {
    const { fakes, handed } = await setUp();

    fakes.push.deliver(message);
    await settle();

    // Both a notification and the Android section are required; with either absent the message
    // goes no further, not even to mainFunction.
    expect(fakes.localNotifications.displayed).toEqual([]);
    expect(handed).toEqual([]);
  });

  test('a message that cannot be shown is logged, and the next one is handled', async () => {
    const { fakes, handed } = await setUp();
    let failures = 1;
    const display = fakes.localNotifications.display;
    fakes.localNotifications.display = async (notification) => {
      // The counter is 1 on the first call, which throws, and 0 on the second, which passes
      // through to the fake's own display.
      if (failures-- > 0) throw new Error('tray full');
      await display(notification);
    };

    fakes.push.deliver(offer);
    fakes.push.deliver(offer);
    await settle();

    // The failed message is not handed on either, because the hand-over comes after the display.
    expect(handed).toHaveLength(1);
    expect(fakes.log.lines).toContain('a foreground message could not be handled: tray full');
  });
});

test('a tapped notification is handed on as it is', async () => {
  const { fakes, handed } = await setUp();

  // No settle is needed: the opened listener calls mainFunction directly, with no display to
  // await.
  fakes.push.deliver(offer, 'opened');

  expect(handed).toEqual([offer]);
  expect(fakes.localNotifications.displayed).toEqual([]);
});
