import type { OutboxEntry } from '../platform/outbox';
import { createFakeOutboxStorage } from '../platform/outbox/outbox.fake';
import { answers, createFakes } from '../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../testing/fakes';
import { outboxOver, tapTimeText } from '../testing/outbox';

import { keptActionRefusedText, waitingStepOf } from './ActionOutbox';

const collectPath = (orderId: number) => `deliveryPartner/orders/${orderId}/collected_order/`;
const completePath = 'deliveryPartner/orders/0/complete_order/';
const paymentPath = 'deliveryPartner/payments/0/update_the_payment/';

const result = (fields: Record<string, unknown>): ScriptedAnswer =>
  answers.text(JSON.stringify({ result_code: '200', ...fields }));
const collected = result({ result: 'success', description: 'success' });
const completed = result({ result: 'success', description: 'success' });
const offline = answers.transportError();

const entry = (key: string, action: OutboxEntry['action']): OutboxEntry => ({
  key,
  action,
  actionTime: '2026-12-21T12:00:00.000+05:30',
});

/** A run of the app that left these actions in storage. */
function restartedWith(entries: readonly OutboxEntry[], session = { token: 'abc' }) {
  const fakes: Fakes = { ...createFakes(session), outbox: createFakeOutboxStorage(entries) };
  return fakes;
}

/** Lets every pending promise chain of the sender run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const sentKeys = (fakes: Fakes) =>
  fakes.fetch.requests.map((request) => [request.path, request.headers['idempotency-key']]);

describe('ActionOutbox keeps an action until the backend has answered it', () => {
  test('written to storage before it is sent, with its key and tap time; removed once answered', async () => {
    const fakes = createFakes({ token: 'abc' });
    const outbox = outboxOver(fakes);
    let storedAtSend: readonly OutboxEntry[] = [];
    fakes.fetch.respond('POST', collectPath(5), collected);
    const send = fakes.fetch;
    // What storage held when the request left.
    const originalSave = fakes.outbox.save.bind(fakes.outbox);
    fakes.outbox.save = async (entries) => {
      await originalSave(entries);
      if (send.requests.length === 0) storedAtSend = entries;
    };

    const answer = await outbox.record({ kind: 'collected', orderId: 5 });

    expect(answer.kind).toBe('ok');
    expect(storedAtSend).toEqual([
      {
        key: expect.any(String),
        action: { kind: 'collected', orderId: 5 },
        actionTime: tapTimeText,
      },
    ]);
    expect(fakes.fetch.requests[0]?.headers).toEqual(
      expect.objectContaining({
        'idempotency-key': storedAtSend[0]?.key,
        'action-time': tapTimeText,
      }),
    );
    expect(fakes.outbox.stored()).toEqual([]);
    expect(outbox.waiting.get()).toEqual([]);
  });

  test('kept across a restart and sent in the order made, each with the key it was kept with', async () => {
    const first = createFakes({ token: 'abc' });
    first.fetch.respond('POST', collectPath(5), offline);
    first.fetch.respond('POST', completePath, offline);
    const before = outboxOver(first);
    expect((await before.record({ kind: 'collected', orderId: 5 })).kind).toBe('offline');
    expect((await before.record({ kind: 'completed', orderId: 5 })).kind).toBe('offline');
    const kept = first.outbox.stored();
    expect(kept.map((e) => e.action.kind)).toEqual(['collected', 'completed']);

    const fakes = restartedWith(kept);
    fakes.fetch.respond('POST', collectPath(5), collected);
    fakes.fetch.respond('POST', completePath, completed);
    const after = outboxOver(fakes);
    after.start();
    await settle();

    expect(sentKeys(fakes)).toEqual([
      [collectPath(5), kept[0]?.key],
      [completePath, kept[1]?.key],
    ]);
    expect(fakes.fetch.requests[1]?.fields).toEqual([['order_id', '5']]);
    expect(fakes.outbox.stored()).toEqual([]);
    expect(fakes.toaster.texts()).toEqual([]);
  });

  test("an order's completion is never sent while its pickup waits; the same key goes again", async () => {
    const fakes = restartedWith([
      entry('k-pickup', { kind: 'collected', orderId: 5 }),
      entry('k-complete', { kind: 'completed', orderId: 5 }),
    ]);
    fakes.fetch.respond('POST', collectPath(5), offline, collected);
    fakes.fetch.respond('POST', completePath, completed);
    const outbox = outboxOver(fakes);

    await outbox.send();
    expect(sentKeys(fakes)).toEqual([[collectPath(5), 'k-pickup']]);
    expect(outbox.waiting.get()).toHaveLength(2);

    fakes.networkStatus.reconnect();
    outbox.start();
    fakes.networkStatus.reconnect();
    await settle();
    expect(sentKeys(fakes)).toEqual([
      [collectPath(5), 'k-pickup'],
      [collectPath(5), 'k-pickup'],
      [completePath, 'k-complete'],
    ]);
    expect(outbox.waiting.get()).toEqual([]);
  });

  test('a tap waits behind older actions and goes out after them', async () => {
    const fakes = restartedWith([entry('k-old', { kind: 'completed', orderId: 4 })]);
    fakes.fetch.respond('POST', completePath, completed);
    fakes.fetch.respond('POST', collectPath(5), collected);

    const answer = await outboxOver(fakes).record({ kind: 'collected', orderId: 5 });

    expect(answer.kind).toBe('ok');
    expect(fakes.fetch.requests.map((r) => r.path)).toEqual([completePath, collectPath(5)]);
  });

  test('a kept action the backend refuses is dropped with an error toast; the next goes on', async () => {
    const fakes = restartedWith([
      entry('k-1', { kind: 'completed', orderId: 4 }),
      entry('k-2', { kind: 'collected', orderId: 5 }),
    ]);
    fakes.fetch.respond(
      'POST',
      completePath,
      result({ result: 'fail', description: 'Order was cancelled.' }),
    );
    fakes.fetch.respond('POST', collectPath(5), collected);
    const outbox = outboxOver(fakes);

    await outbox.send();
    await outbox.send();

    expect(fakes.toaster.texts()).toEqual(['Order 4 could not be completed: Order was cancelled.']);
    expect(fakes.fetch.requests).toHaveLength(2);
    expect(fakes.outbox.stored()).toEqual([]);
  });

  test.each<[string, ScriptedAnswer, string]>([
    ['a refusal without a reason', result({ result: 'fail' }), 'Order 4 could not be completed.'],
    ['a server error', answers.text('Server Error', 500), 'Order 4 could not be completed.'],
    ['an answer no record reads', answers.text('<html>'), 'Order 4 could not be completed.'],
  ])('%s also ends a kept action, never tried again', async (_n, answer, toast) => {
    const fakes = restartedWith([entry('k-1', { kind: 'completed', orderId: 4 })]);
    fakes.fetch.respond('POST', completePath, answer);
    const outbox = outboxOver(fakes);

    await outbox.send();
    fakes.networkStatus.reconnect();
    await settle();

    expect(fakes.toaster.texts()).toEqual([toast]);
    expect(fakes.fetch.requests).toHaveLength(1);
  });

  test.each<[string, ScriptedAnswer]>([
    ['no connection', offline],
    ['the backend still handling the key (409)', answers.text('{"detail":"in progress"}', 409)],
    ['a refused session (401)', answers.text('{"detail":"Invalid token."}', 401)],
  ])('%s keeps the action, and everything behind it, for later', async (_n, answer) => {
    const fakes = restartedWith([
      entry('k-1', { kind: 'collected', orderId: 5 }),
      entry('k-2', { kind: 'completed', orderId: 5 }),
    ]);
    fakes.fetch.respond('POST', collectPath(5), answer);
    const outbox = outboxOver(fakes);

    await outbox.send();

    expect(fakes.fetch.requests).toHaveLength(1);
    expect(fakes.outbox.stored().map((e) => e.key)).toEqual(['k-1', 'k-2']);
    expect(fakes.toaster.texts()).toEqual([]);
  });

  test('nothing is sent without a token; the actions go once a session is back', async () => {
    const fakes = restartedWith(
      [entry('k-1', { kind: 'completed', orderId: 5 })],
      {} as { token: string },
    );
    fakes.fetch.respond('POST', completePath, completed);
    const outbox = outboxOver(fakes);

    outbox.start();
    await settle();
    expect(fakes.fetch.requests).toEqual([]);
    expect(fakes.outbox.stored()).toHaveLength(1);

    await fakes.sessionStore.write('token', 'new-token');
    fakes.appLifecycle.returnToForeground();
    await settle();
    expect(fakes.fetch.requests.map((r) => r.headers.authorization)).toEqual(['Token new-token']);
    expect(fakes.outbox.stored()).toEqual([]);
  });

  test("another partner's session never sends an action; it goes when its partner is back", async () => {
    const fakes = restartedWith([
      { ...entry('k-ravi', { kind: 'completed', orderId: 4 }), partner: '9845012345' },
      { ...entry('k-priya', { kind: 'collected', orderId: 5 }), partner: '9845012346' },
    ]);
    await fakes.sessionStore.write('mobile', '9845012346');
    fakes.fetch.respond('POST', completePath, completed);
    fakes.fetch.respond('POST', collectPath(5), collected);
    const outbox = outboxOver(fakes);

    await outbox.send();
    expect(sentKeys(fakes)).toEqual([[collectPath(5), 'k-priya']]);
    expect(fakes.outbox.stored().map((e) => e.key)).toEqual(['k-ravi']);

    await fakes.sessionStore.write('mobile', '9845012345');
    await outbox.send();
    expect(sentKeys(fakes)).toEqual([
      [collectPath(5), 'k-priya'],
      [completePath, 'k-ravi'],
    ]);
  });

  test('a tap is kept with the partner who made it', async () => {
    const fakes = createFakes({ token: 'abc', mobile: '9845012345' });
    fakes.fetch.respond('POST', completePath, offline);

    await outboxOver(fakes).record({ kind: 'completed', orderId: 4 });

    expect(fakes.outbox.stored()[0]?.partner).toBe('9845012345');
  });

  test('at most one send in flight, however many reasons to send arrive', async () => {
    const fakes = restartedWith([
      entry('k-1', { kind: 'collected', orderId: 5 }),
      entry('k-2', { kind: 'completed', orderId: 5 }),
    ]);
    const held = answers.deferred();
    fakes.fetch.respond('POST', collectPath(5), held.answer);
    fakes.fetch.respond('POST', completePath, completed);
    const outbox = outboxOver(fakes);

    outbox.start();
    await settle();
    fakes.networkStatus.reconnect();
    fakes.appLifecycle.returnToForeground();
    void outbox.send();
    await settle();
    expect(fakes.fetch.requests).toHaveLength(1);

    held.resolve(collected);
    await settle();
    expect(sentKeys(fakes)).toEqual([
      [collectPath(5), 'k-1'],
      [completePath, 'k-2'],
    ]);
  });

  test('while actions wait, a timer tries again after a pause that grows', async () => {
    const fakes = restartedWith([entry('k-1', { kind: 'collected', orderId: 5 })]);
    fakes.fetch.respond('POST', collectPath(5), offline, offline, collected);
    const pauses: number[] = [];
    const wakeUps: (() => void)[] = [];
    const outbox = outboxOver(fakes, (millis) => {
      pauses.push(millis);
      return new Promise((resolve) => wakeUps.push(resolve));
    });

    outbox.start();
    await settle();
    wakeUps.shift()?.();
    await settle();
    wakeUps.shift()?.();
    await settle();

    expect(pauses).toEqual([5_000, 10_000]);
    expect(fakes.fetch.requests).toHaveLength(3);
    expect(fakes.outbox.stored()).toEqual([]);
  });

  test('a deposit confirmation goes with its ids, key and time', async () => {
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond('POST', paymentPath, result({ result: 'success' }));

    const answer = await outboxOver(fakes).record({
      kind: 'paymentConfirmed',
      orderId: 'order_X',
      paymentId: 'pay_Y',
    });

    expect(answer.kind).toBe('ok');
    expect(fakes.fetch.requests[0]).toEqual(
      expect.objectContaining({
        fields: [
          ['order_id', 'order_X'],
          ['payment_id', 'pay_Y'],
        ],
        headers: expect.objectContaining({ 'action-time': tapTimeText }),
      }),
    );
  });
});

describe('what the screens read of the kept actions', () => {
  test('an order is waiting at its furthest kept step', () => {
    const entries = [
      entry('a', { kind: 'collected', orderId: 5 }),
      entry('b', { kind: 'completed', orderId: 5 }),
      entry('c', { kind: 'collected', orderId: 6 }),
      entry('d', { kind: 'paymentConfirmed', orderId: 'o', paymentId: 'p' }),
    ];
    expect([5, 6, 7].map((id) => waitingStepOf(entries, id))).toEqual([
      'completed',
      'collected',
      null,
    ]);
  });

  test.each<[OutboxEntry['action'], string]>([
    [{ kind: 'collected', orderId: 5 }, 'Order 5 could not be marked collected: No.'],
    [{ kind: 'completed', orderId: 5 }, 'Order 5 could not be completed: No.'],
    [
      { kind: 'paymentConfirmed', orderId: 'o', paymentId: 'p' },
      'The deposit could not be confirmed: No.',
    ],
  ])('a refused %o says which', (action, text) => {
    expect(keptActionRefusedText(action, { kind: 'refused', message: 'No.' })).toBe(text);
  });
});
