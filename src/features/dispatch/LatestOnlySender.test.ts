/*
 * Drives the sender with fake timers and with sends that stay open until the test ends them. Items
 * go in through offer, show up in sent when their send starts, and finish ends the oldest one so
 * that the sender can take what waits.
 */
import { createDeferred } from '../../testing/fakes';
import type { Deferred } from '../../testing/fakes';

import { LatestOnlySender } from './LatestOnlySender';

const intervalMillis = 10_000;

/** A sender whose sends the test ends one by one. */
function setUp() {
  const sent: string[] = [];
  const inFlight: Deferred<void>[] = [];
  const errors: unknown[] = [];
  const sender = new LatestOnlySender<string>({
    send: (item) => {
      sent.push(item);
      const flight = createDeferred<void>();
      inFlight.push(flight);
      return flight.promise;
    },
    intervalMillis,
    onError: (error) => errors.push(error),
  });
  /** Ends the oldest send in flight and lets the sender move on. */
  const finish = async (outcome: 'ok' | Error = 'ok') => {
    const flight = inFlight.shift();
    if (outcome === 'ok') flight?.resolve();
    else flight?.reject(outcome);
    // Advancing by zero moves no time but lets the promise callbacks run, in which the sender
    // frees itself and looks for a waiting item.
    await jest.advanceTimersByTimeAsync(0);
  };
  return { sender, sent, inFlight, errors, finish };
}

// The fake clock also drives Date.now, the sender's default clock, so its timers and its interval
// arithmetic agree.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('latest-only sender', () => {
  test('the first item goes at once', () => {
    const { sender, sent } = setUp();

    sender.offer('a');

    expect(sent).toEqual(['a']);
  });

  test('items that arrive while one is in flight collapse to the newest', async () => {
    const { sender, sent, inFlight, finish } = setUp();
    sender.offer('a');
    sender.offer('b');
    sender.offer('c');
    expect(inFlight).toHaveLength(1);

    // Even a full interval later nothing goes, because the first send has not ended.
    await jest.advanceTimersByTimeAsync(intervalMillis);
    expect(sent).toEqual(['a']);
    await finish();

    expect(sent).toEqual(['a', 'c']);
  });

  test('an item too soon waits for the interval to end, and only the newest then goes', async () => {
    const { sender, sent, finish } = setUp();
    sender.offer('a');
    await finish();

    sender.offer('b');
    await jest.advanceTimersByTimeAsync(intervalMillis / 2);
    sender.offer('c');
    // 5,000 + 4,999 ms is 9,999 ms after the start of the first send, one short of the interval.
    // Offering c replaced b but did not restart the timer.
    await jest.advanceTimersByTimeAsync(intervalMillis / 2 - 1);
    expect(sent).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(1);

    expect(sent).toEqual(['a', 'c']);
  });

  test('a long send counts its interval from its start: the next goes when it ends', async () => {
    const { sender, sent, finish } = setUp();
    sender.offer('a');
    await jest.advanceTimersByTimeAsync(intervalMillis * 2);
    sender.offer('b');

    // The interval ended at 10,000 ms and it is now 20,000, so b goes without a timer.
    await finish();

    expect(sent).toEqual(['a', 'b']);
  });

  test('a failed send drops its item; the next one goes', async () => {
    const { sender, sent, errors, finish } = setUp();
    sender.offer('a');
    await finish(new Error('offline'));
    expect(errors).toEqual([new Error('offline')]);

    sender.offer('b');
    // The failed send still counts as the last one, so b waits out its interval.
    await jest.advanceTimersByTimeAsync(intervalMillis);
    await finish();
    await jest.advanceTimersByTimeAsync(intervalMillis * 3);

    expect(sent).toEqual(['a', 'b']);
  });

  test('clear drops what waits, and its timer too', async () => {
    const { sender, sent, finish } = setUp();
    sender.offer('a');
    await finish();
    sender.offer('b');

    sender.clear();
    await jest.advanceTimersByTimeAsync(intervalMillis * 3);

    expect(sent).toEqual(['a']);
  });

  test('a shorter interval lets a waiting item go at the shorter one', async () => {
    const { sender, sent, finish } = setUp();
    sender.offer('a');
    await finish();
    sender.offer('b');

    // The running timer is replaced: 2,500 ms from the start of the first send are due instead of
    // 10,000.
    sender.changeInterval(intervalMillis / 4);
    await jest.advanceTimersByTimeAsync(intervalMillis / 4);

    expect(sent).toEqual(['a', 'b']);
  });
});
