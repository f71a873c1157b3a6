/**
 * The backend's clock as the app last saw it. A phone's own clock may be minutes off, and the
 * backend refuses an action dated in its future, so the tap time of a kept action is read from
 * this clock: the phone's, moved by the difference the last answer's `Date` header showed. The
 * header counts whole seconds, well inside the skew the backend allows.
 */
export type ServerClock = {
  /** Takes the `Date` header of an answer that arrived at `receivedAtMillis` (phone time). */
  noteAnswerDate(header: string | null, receivedAtMillis: number): void;
  now(): Date;
};

export function createServerClock(phoneNow: () => number = Date.now): ServerClock {
  let offsetMillis = 0;
  return {
    noteAnswerDate(header, receivedAtMillis) {
      const serverMillis = header === null ? Number.NaN : Date.parse(header);
      if (Number.isFinite(serverMillis)) offsetMillis = serverMillis - receivedAtMillis;
    },
    now: () => new Date(phoneNow() + offsetMillis),
  };
}

/** The app's one view of the backend's clock, kept up to date by every answer. */
export const serverClock: ServerClock = createServerClock();
