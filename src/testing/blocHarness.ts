import { setBlocObserver } from '../core/Bloc';
import type { Bloc, BlocObserver, Tagged } from '../core/Bloc';

import { createFakes } from './fakes';
import type { Fakes, Session } from './fakes';

export type AnyBloc = Bloc<Tagged, Tagged>;
export type EventOf<B> = B extends Bloc<infer E, Tagged> ? E : never;
export type StateOf<B> = B extends Bloc<Tagged, infer S> ? S : never;

export type BlocHarness<B extends AnyBloc> = {
  readonly bloc: B;
  readonly fakes: Fakes;
  /** Every state emitted since the controller was built, in order. */
  readonly states: StateOf<B>[];
  /** The errors that escaped a handler and reached the observer, in order. */
  readonly errors: unknown[];
  /** Adds the events in order and waits until the controller has handled all of them. */
  send(...events: EventOf<B>[]): Promise<void>;
  /** "METHOD path" of every request that reached the fake backend, in order. */
  requestLines(): string[];
};

const errorsByBloc = new WeakMap<AnyBloc, unknown[]>();

const collectingObserver: BlocObserver = {
  onEvent() {},
  onChange() {},
  onError: (bloc, error) => errorsByBloc.get(bloc)?.push(error),
};

/**
 * Builds a controller over fresh fakes and records what it does, in the shape of the bloc
 * library's `blocTest`: act with `send`, then compare `states`, `errors` and the requests.
 */
export function blocHarness<B extends AnyBloc>(
  build: (fakes: Fakes) => B,
  options: { readonly session?: Session } = {},
): BlocHarness<B> {
  // Installed for each harness: a test that set an observer of its own may have replaced it.
  setBlocObserver(collectingObserver);
  const fakes = createFakes(options.session);
  const bloc = build(fakes);
  const errors: unknown[] = [];
  errorsByBloc.set(bloc, errors);
  const states: StateOf<B>[] = [];
  bloc.subscribe((state) => states.push(state as StateOf<B>));
  return {
    bloc,
    fakes,
    states,
    errors,
    async send(...events) {
      for (const event of events) bloc.add(event);
      await bloc.idle();
    },
    requestLines: () => fakes.fetch.requests.map((request) => `${request.method} ${request.path}`),
  };
}
