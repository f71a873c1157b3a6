/*
 * Drives a store through `set` and checks who is called, with what and how often. The cases cover
 * failing listeners, repeated values, double subscriptions and subscribing during a notification.
 */
import { createStore } from './store';

describe('createStore', () => {
  test('every listener gets each new value until it unsubscribes, even when another throws', () => {
    const failures: unknown[] = [];
    const store = createStore('a', (error) => failures.push(error));
    const seen: string[] = [];
    const stopFailing = store.subscribe(() => {
      throw new Error('screen gone');
    });
    const stop = store.subscribe((value) => seen.push(value));

    store.set('b');
    stop();
    store.set('c');
    stopFailing();
    store.set('d');

    expect(seen).toEqual(['b']);
    expect(failures).toHaveLength(2);
    expect(store.get()).toBe('d');
  });

  // The first `set` passes the very object held and is ignored; the second passes an equal-looking
  // new one, which counts as a change, hence one call.
  test('setting the same value again notifies no one', () => {
    const record = { on: true };
    const store = createStore(record);
    const listener = jest.fn();
    store.subscribe(listener);

    store.set(record);
    store.set({ on: true });

    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('the same function subscribed twice is called twice and unsubscribed one at a time', () => {
    const store = createStore(0);
    const listener = jest.fn();
    const first = store.subscribe(listener);
    store.subscribe(listener);

    store.set(1);
    first();
    store.set(2);

    expect(listener.mock.calls).toEqual([[1], [1], [2]]);
  });

  // `set` loops over a copy of the listeners, so `late`, added during `set(1)`, is first called by
  // `set(2)`.
  test('a listener added while notifying hears only the next value', () => {
    const store = createStore(0);
    const late = jest.fn();
    store.subscribe(() => {
      store.subscribe(late);
    });

    store.set(1);
    expect(late).not.toHaveBeenCalled();
    store.set(2);
    expect(late).toHaveBeenCalledWith(2);
  });
});
