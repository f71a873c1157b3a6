import { statesEqual } from './statesEqual';
import { createStore } from './store';
import type { Store } from './store';

export type Tagged = { readonly kind: string };

export type BlocObserver = {
  onEvent(bloc: Bloc<Tagged, Tagged>, event: Tagged): void;
  onChange(bloc: Bloc<Tagged, Tagged>, current: Tagged, next: Tagged): void;
  onError(bloc: Bloc<Tagged, Tagged>, error: unknown): void;
};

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
  private readonly store: Store<S>;
  private readonly queue: E[] = [];
  private isRunning = false;
  private hasClosed = false;
  private idleWaiters: (() => void)[] = [];

  protected constructor(initial: S) {
    this.store = createStore(initial, (error) => this.report(error));
  }

  /** The type name used in log lines; a literal so that minification cannot rename it. */
  abstract readonly name: string;

  get state(): S {
    return this.store.get();
  }

  /** Closed with its screen: a late answer is still handled, but must not reach the partner. */
  protected get isClosed(): boolean {
    return this.hasClosed;
  }

  add(event: E): void {
    if (this.hasClosed) return;
    observer.onEvent(this.asObserved(), event);
    this.queue.push(event);
    if (!this.isRunning) void this.drain();
  }

  subscribe(listener: (state: S) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Stops taking events; a handler already running still finishes, so late answers are handled. */
  close(): void {
    this.hasClosed = true;
    this.queue.length = 0;
  }

  /** Resolves once every queued event has been handled; for tests and shutdown. */
  idle(): Promise<void> {
    if (!this.isRunning && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  protected abstract handle(event: E): Promise<void>;

  protected emit(next: S): void {
    const current = this.store.get();
    if (statesEqual(current, next)) return;
    observer.onChange(this.asObserved(), current, next);
    // A failing screen is reported and does not keep the new state from the others.
    this.store.set(next);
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
