/*
 * Tests the browser outbox with storage and randomness passed in instead of the page's own. Two
 * outboxes made over the same memory storage act as two page loads, while an outbox given no
 * storage must rely on its own memory. The key tests call the generator directly, once for each of
 * its two sources.
 */
import { createWebOutbox, newWebKey } from './outbox.web';

import type { OutboxEntry } from './index';

/**
 * The third group starts with the version, 4, and the fourth with the variant, one of 8, 9, a or
 * b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    values,
  };
}

const entries: readonly OutboxEntry[] = [
  {
    key: 'k-1',
    action: { kind: 'collected', orderId: 5 },
    actionTime: '2026-12-21T12:00:00+05:30',
  },
  {
    key: 'k-2',
    action: { kind: 'paymentConfirmed', orderId: 'order_X', paymentId: 'pay_Y' },
    actionTime: '2026-12-21T12:01:00+05:30',
  },
];

describe('the browser outbox', () => {
  test('a reopened page loads what the last one saved, in order', async () => {
    const storage = memoryStorage();
    await createWebOutbox(() => storage).save(entries);

    // A second outbox holds no unsaved text of its own, so the entries can come only from storage.
    expect(await createWebOutbox(() => storage).load()).toEqual(entries);
  });

  test('an entry this build cannot read is left out; the others still load', async () => {
    const storage = memoryStorage();
    // Two of the three items are dropped: the first has an unknown action kind and the last is not
    // an object.
    storage.setItem(
      'zarvio.outbox',
      JSON.stringify([{ key: 'x', action: { kind: 'teleported' } }, entries[0], 'junk']),
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    expect(await createWebOutbox(() => storage).load()).toEqual([entries[0]]);
    expect(warn).toHaveBeenCalledWith('outbox: 2 stored entries could not be read');
    warn.mockRestore();
  });

  test('where storage is blocked, the list lives for this run', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // With null storage `save` catches its own error and keeps the text in this instance, so the
    // same outbox must do the loading.
    const outbox = createWebOutbox(() => null);
    await outbox.save(entries);

    expect(await outbox.load()).toEqual(entries);
    warn.mockRestore();
  });

  test.each([
    ['randomUUID where the page has it', { randomUUID: () => crypto.randomUUID() }],
    ['getRandomValues on a page without a secure context', { randomUUID: undefined }],
  ])('keys are UUID v4: %s', (_n, overrides) => {
    // The arrow functions keep `crypto` as the receiver, which its methods require. An undefined
    // randomUUID sends the generator to the random bytes.
    const source = {
      getRandomValues: (array: Uint8Array) => crypto.getRandomValues(array),
      ...overrides,
    } as Pick<Crypto, 'getRandomValues'> & Partial<Crypto>;
    const keys = Array.from({ length: 50 }, () => newWebKey(source));

    for (const key of keys) expect(key).toMatch(uuidV4);
    expect(new Set(keys).size).toBe(50);
  });
});
