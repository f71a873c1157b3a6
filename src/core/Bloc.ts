import { statesEqual } from './statesEqual';

export type Tagged = { readonly kind: string };

export type BlocObserver = {
  onEvent(bloc: Bloc<Tagged, Tagged>, event: Tagged): void;
  onChange(bloc: Bloc<Tagged, Tagged>, current: Tagged, next: Tagged): void;
  onError(bloc: Bloc<Tagged, Tagged>, error: unknown): void;
};

type Listener<S> = (state: S) => void;

const silentObserver: BlocObserver = { onEvent() {}, onChange() {}, onError() {} };
let observer: BlocObserver = silentObserver;

/** Installs the one observer of every controller; call before any controller exists. */
export function setBlocObserver(next: BlocObserver | null): void {
  observer = next ?? silentObserver;
}

/**
 * A controller: events are queued and handled one at a time in arrival order, each handler
 * finishing (requests included) before the next starts. A state equal to the current one is
 * dropped. An error escaping a handler goes to the observer and the queue goes on.
 */
export abstract class Bloc<E extends Tagged, S extends Tagged> {
  private current: S;
  private readonly queue: E[] = [];
  private isRunning = false;
  private isClosed = false;
  private readonly listeners = new Set<Listener<S>>();
  private idleWaiters: (() => void)[] = [];

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The type name used in log lines; a literal so that minification cannot rename it. */
  abstract readonly name: string;

  get state(): S {
    return this.current;
  }

  get isClosedForEvents(): boolean {
    return this.isClosed;
  }

  add(event: E): void {
    if (this.isClosed) return;
    observer.onEvent(this.asObserved(), event);
    this.queue.push(event);
    if (!this.isRunning) void this.drain();
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops taking events; a handler already running still finishes, so late answers are handled. */
  close(): void {
    this.isClosed = true;
    this.queue.length = 0;
  }

  /** Resolves once every queued event has been handled; for tests and shutdown. */
  idle(): Promise<void> {
    if (!this.isRunning && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  protected abstract handle(event: E): Promise<void>;

  protected emit(next: S): void {
    if (statesEqual(this.current, next)) return;
    const previous = this.current;
    observer.onChange(this.asObserved(), previous, next);
    this.current = next;
    for (const listener of [...this.listeners]) {
      // One failing screen must not keep the new state from the others.
      try {
        listener(next);
      } catch (error) {
        this.report(error);
      }
    }
  }

  private asObserved(): Bloc<Tagged, Tagged> {
    return this as unknown as Bloc<Tagged, Tagged>;
  }

  private report(error: unknown): void {
    try {
      observer.onError(this.asObserved(), error);
    } catch (observerError) {
      console.error('the controller observer failed', observerError);
    }
  }

  private async drain(): Promise<void> {
    this.isRunning = true;
    while (this.queue.length > 0) {
      const event = this.queue.shift() as E;
      try {
        await this.handle(event);
      } catch (error) {
        this.report(error);
      }
    }
    this.isRunning = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
