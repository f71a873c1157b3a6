import { settings } from '../settings';

import type { AnyBloc, BlocHarness, EventOf } from './blocHarness';

/**
 * Adds the events and lets the request time limit pass on a fake clock, until the controller
 * has handled them all. Requests start only after a few awaits (the token is read first), so the
 * clock is moved a limit at a time until the controller is idle.
 */
export async function sendPastTimeLimit<B extends AnyBloc>(
  { bloc }: BlocHarness<B>,
  events: readonly EventOf<B>[],
  limitMs = settings.requestTimeoutMs,
): Promise<void> {
  jest.useFakeTimers();
  try {
    let isIdle = false;
    const idle = (async () => {
      for (const event of events) bloc.add(event);
      await bloc.idle();
      isIdle = true;
    })();
    for (let step = 0; step < 5 && !isIdle; step += 1) {
      await jest.advanceTimersByTimeAsync(limitMs);
    }
    await idle;
  } finally {
    jest.useRealTimers();
  }
}
