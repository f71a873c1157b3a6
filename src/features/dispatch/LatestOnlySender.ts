type Dependencies<T> = {
  /** Resolves when the send has ended, whatever its outcome; failures are the sender's to log. */
  readonly send: (item: T) => Promise<void>;
  readonly intervalMillis: number;
  /** A send that threw instead of resolving; the next item goes all the same. */
  readonly onError: (error: unknown) => void;
  readonly now?: () => number;
};

/**
 * Sends only the newest item, one at a time and at most one per interval. An item that a newer
 * one overtakes before it goes is dropped, never queued: a position is worth only its newest
 * value. One that arrives too soon waits for the interval's end, so the last position still goes.
 */
export class LatestOnlySender<T> {
  private readonly send: (item: T) => Promise<void>;
  private readonly onError: (error: unknown) => void;
  private readonly now: () => number;
  private intervalMillis: number;
  private waiting: { readonly item: T } | null = null;
  private isSending = false;
  private lastSentAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor({ send, intervalMillis, onError, now = Date.now }: Dependencies<T>) {
    this.send = send;
    this.onError = onError;
    this.intervalMillis = intervalMillis;
    this.now = now;
  }

  offer(item: T): void {
    this.waiting = { item };
    this.pump();
  }

  /** A shorter interval lets a waiting item go sooner. */
  changeInterval(millis: number): void {
    this.intervalMillis = millis;
    this.cancelTimer();
    this.pump();
  }

  /** Drops what waits; a send in flight ends on its own. */
  clear(): void {
    this.waiting = null;
    this.cancelTimer();
  }

  private pump(): void {
    if (this.waiting === null || this.isSending || this.timer !== null) return;
    const dueIn = this.lastSentAt === null ? 0 : this.lastSentAt + this.intervalMillis - this.now();
    if (dueIn > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, dueIn);
      return;
    }
    const { item } = this.waiting;
    this.waiting = null;
    this.isSending = true;
    this.lastSentAt = this.now();
    this.send(item)
      .catch(this.onError)
      .finally(() => {
        this.isSending = false;
        this.pump();
      });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
