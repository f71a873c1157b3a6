import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Tagged } from '../core/Bloc';

/** What a screen needs of a controller; structural, so any controller's states fit. */
type Observable<S> = {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
};

/**
 * The screen's tasks: an object of operations that the screen starts and does not wait for (the
 * start-up gates). It holds no state of its own, so it is made once and simply dropped.
 */
export function useScreenTasks<T extends object>(factory: () => T): T {
  const [tasks] = useState(factory);
  return tasks;
}

/** Creates the controller when the screen is first shown and closes it when the screen goes. */
export function useBloc<B extends { close(): void }>(factory: () => B): B {
  const [bloc] = useState(factory);
  useEffect(() => () => bloc.close(), [bloc]);
  return bloc;
}

export function useBlocState<S extends Tagged>(bloc: Observable<S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/** Reacts once per new state (navigate, toast), never for the state current at mount. */
export function useBlocListener<S extends Tagged>(
  bloc: Observable<S>,
  listener: (state: S) => void,
): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
