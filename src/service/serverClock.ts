/**
 * The backend's clock as the app last saw it. A phone's own clock may be minutes off, and the
 * backend refuses an action dated in its future, so the tap time of a kept action is read from
 * this clock: the phone's, moved by the difference the last answer's `Date` header showed. The
 * header counts whole seconds, so a difference of a second or two is no difference it can tell:
 * the phone's own clock is kept then.
 */
export type ServerClock = {
  /** Takes the `Date` header of an answer that arrived at `receivedAtMillis` (phone time). */
  noteAnswerDate(header: string | null, receivedAtMillis: number): void;
  now(): Date;
};

/** Below this, the difference the header shows is its own rounding and the time on the way. */
const unmeasurableMillis = 2_000;

export function createServerClock(phoneNow: () => number = Date.now): ServerClock {
  let offsetMillis = 0;
  return {
    noteAnswerDate(header, receivedAtMillis) {
      const serverMillis = header === null ? Number.NaN : Date.parse(header);
      if (!Number.isFinite(serverMillis)) return;
      // The header drops the milliseconds: the middle of its second is the nearest guess.
      const measured = serverMillis + 500 - receivedAtMillis;
      offsetMillis = Math.abs(measured) < unmeasurableMillis ? 0 : measured;
    },
    now: () => new Date(phoneNow() + offsetMillis),
  };
}

/** The app's one view of the backend's clock, kept up to date by every answer. */
export const serverClock: ServerClock = createServerClock();
