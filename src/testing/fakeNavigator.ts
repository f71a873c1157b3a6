// Stands in for the navigator in screen tests:
//
//   jest.mock('../../navigation/navigator', () => jest.requireActual('../../testing/fakeNavigator').navigatorModule);
//   jest.mock('../../navigation/useRouteId', () => jest.requireActual('../../testing/fakeNavigator').routeIdModule);
//
// Pushes are recorded and stay open until the test closes them, as the partner would.

type PushedRoute = {
  readonly name: string;
  readonly params: unknown;
  readonly routeId: string;
  /** Closes the route as back or its own button would, with an optional result. */
  close(result?: unknown): void;
};

type State = {
  pushes: PushedRoute[];
  closed: string[];
  currentParams: unknown;
  nextNumber: number;
  resolvers: Map<string, (result: unknown) => void>;
};

const state: State = {
  pushes: [],
  closed: [],
  currentParams: undefined,
  nextNumber: 1,
  resolvers: new Map(),
};

export const fakeNavigator = {
  /** Every push so far, in order. */
  get pushes(): readonly PushedRoute[] {
    return state.pushes;
  },
  /** The route ids closed by the code under test, in order. */
  get closed(): readonly string[] {
    return state.closed;
  },
  pushesOf(name: string): PushedRoute[] {
    return state.pushes.filter((pushed) => pushed.name === name);
  },
  /** The parameters the screen under test was pushed with. */
  showScreenWith(params: unknown): void {
    state.currentParams = params;
  },
  reset(): void {
    state.pushes = [];
    state.closed = [];
    state.currentParams = undefined;
    state.resolvers = new Map();
  },
};

function settle(routeId: string, result?: unknown): void {
  const resolve = state.resolvers.get(routeId);
  state.resolvers.delete(routeId);
  resolve?.(result);
}

export const navigatorModule = {
  push(name: string, params?: unknown) {
    const routeId = `${name}-${state.nextNumber++}`;
    const closed = new Promise<unknown>((resolve) => state.resolvers.set(routeId, resolve));
    state.pushes.push({ name, params, routeId, close: (result) => settle(routeId, result) });
    return { routeId, closed };
  },
  /** Recorded as a push; what it drops beneath is the navigator's own test. */
  pushOverRoot(name: string, params?: unknown) {
    return navigatorModule.push(name, params);
  },
  closeRoute(routeId: string, result?: unknown) {
    state.closed.push(routeId);
    settle(routeId, result);
  },
  isOpen: (routeId: string) => state.resolvers.has(routeId),
};

export const routeIdModule = {
  rootRouteId: 'Root',
  useRouteId: () => 'Screen-under-test',
  useRouteParams: () => state.currentParams,
};
