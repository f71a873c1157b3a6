import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';

import { createStore } from '../core/store';
import type { ReadableStore } from '../core/store';

import type { PushArgs, RouteName, RouteParams, RouteResults, StackParams } from './routes';

type AnyParams = Record<string, unknown>;

/** The key of the app's one navigator; screens and background tasks reach it through here. */
export const GlobalVariable = {
  navState: createNavigationContainerRef<StackParams>(),
};

export type Pushed<R> = {
  readonly routeId: string;
  /**
   * Resolves with the route's result (undefined when dismissed) once the route has closed; never
   * when it was dropped beneath a fresh home shell (`pushOverRoot`).
   */
  readonly closed: Promise<R | undefined>;
};

type Waiter = { resolve: (result: unknown) => void; hasBeenSeen: boolean };

/** A route on the stack, or one pushed and not on it yet. */
export type OpenRoute = { readonly name: string; readonly params: AnyParams };

type Requested = OpenRoute & { isDispatched: boolean };

const waiters = new Map<string, Waiter>();
const pendingPushes = new Set<string>();
/** Pushes the navigator has not shown yet, so that a guard sees a route in the frame of its push. */
const requested = new Map<string, Requested>();
/** Routes that, once in place, are the only screen above the root route. */
const clearsBeneath = new Set<string>();
const results = new Map<string, unknown>();
let nextRouteNumber = 1;
let trims = 0;

function routeIdsOf(
  state: NavigationState | PartialState<NavigationState> | undefined,
): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const routeId = (route.params as AnyParams | undefined)?.routeId;
    if (typeof routeId === 'string') ids.add(routeId);
  }
  return ids;
}

const topKey = createStore<string | null>(null);

/** The key of the route on top, which changes whenever another screen comes on top. */
export const topRouteKey: ReadableStore<string | null> = topKey;

let stackRoutes: readonly OpenRoute[] = [];
const openRoutesStore = createStore<readonly OpenRoute[]>([]);

function publishOpenRoutes(): void {
  openRoutesStore.set([...stackRoutes, ...requested.values()]);
}

/**
 * The routes on the stack, bottom first, followed by those pushed and not yet shown: what a guard
 * against opening a screen twice must look at.
 */
export const openRoutes: ReadableStore<readonly OpenRoute[]> = openRoutesStore;

/** Whether a route of that name whose parameters match is on the stack or about to be. */
export function isRouteOpen<N extends RouteName>(
  name: N,
  matches: (params: RouteParams[N]) => boolean,
): boolean {
  return openRoutesStore
    .get()
    .some((route) => route.name === name && matches(route.params as RouteParams[N]));
}

/** Called by the container on every state change: settles the pushes whose route has gone. */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  topKey.set(state?.routes[state.index]?.key ?? null);
  const present = routeIdsOf(state);
  for (const [routeId, request] of requested) {
    if (request.isDispatched || present.has(routeId)) requested.delete(routeId);
  }
  stackRoutes = (state?.routes ?? []).map((route) => ({
    name: route.name,
    params: (route.params as AnyParams | undefined) ?? {},
  }));
  publishOpenRoutes();
  for (const [routeId, waiter] of waiters) {
    if (present.has(routeId)) {
      waiter.hasBeenSeen = true;
    } else if (waiter.hasBeenSeen) {
      settle(routeId, results.get(routeId));
    }
  }
}

function settle(routeId: string, result: unknown): void {
  const waiter = waiters.get(routeId);
  waiters.delete(routeId);
  results.delete(routeId);
  waiter?.resolve(result);
}

/**
 * Pushing a route of a table: its parameters are required exactly when it has some, and the
 * answer carries the route's result type. Generic over the table so that the rule can be checked.
 */
export type Push<Params, Results> = <N extends keyof Params & string>(
  name: N,
  ...params: PushArgs<Params[N]>
) => Pushed<N extends keyof Results ? Results[N] : never>;

/** Pushes a route on top of the stack; the answer settles when that route closes. */
export const push: Push<RouteParams, RouteResults> = (name, ...args) => {
  const params = (args as readonly AnyParams[])[0] ?? {};
  const routeId = `${name}-${nextRouteNumber++}`;
  // The result's type is the route's; what closes the route hands it over untyped.
  const closed = new Promise<never>((resolve) => {
    waiters.set(routeId, { resolve: resolve as (result: unknown) => void, hasBeenSeen: false });
  });
  pendingPushes.add(routeId);
  const request: Requested = { name, params: { ...params, routeId }, isDispatched: false };
  requested.set(routeId, request);
  publishOpenRoutes();
  whenReady(() => {
    // A route closed before its push was applied is never shown.
    if (!pendingPushes.delete(routeId)) return;
    request.isDispatched = true;
    GlobalVariable.navState.dispatch(StackActions.push(name, { ...params, routeId }));
  });
  return { routeId, closed };
};

/**
 * Pushes a route that slides in over whatever is open and, once it is in place, is the only screen
 * above the root route: the screens beneath it are dropped, so that a day of orders does not pile
 * them up. Screens pushed above it meanwhile stay.
 */
export const pushOverRoot: Push<RouteParams, RouteResults> = (name, ...args) => {
  const pushed = push(name, ...args);
  clearsBeneath.add(pushed.routeId);
  return pushed;
};

/** Called when a route's screen has finished coming on screen (`isClosing` false) or leaving. */
export function onTransitionEnd(routeId: string | undefined, isClosing: boolean): void {
  if (isClosing || routeId === undefined || !clearsBeneath.delete(routeId)) return;
  if (!GlobalVariable.navState.isReady()) return;
  const state = GlobalVariable.navState.getRootState() as NavigationState;
  const index = state.routes.findIndex(
    (route) => (route.params as AnyParams | undefined)?.routeId === routeId,
  );
  // The root route stays for the whole run.
  if (index <= 1) return;
  // The dropped screens were not closed: whoever waits on them (often a screen dropped with them,
  // or the root's disclosure) must not act as if the partner had left them.
  for (const dropped of state.routes.slice(1, index)) {
    const droppedId = (dropped.params as AnyParams | undefined)?.routeId;
    if (typeof droppedId !== 'string') continue;
    waiters.delete(droppedId);
    results.delete(droppedId);
    clearsBeneath.delete(droppedId);
  }
  trims += 1;
  // React Navigation keeps each screen's description, and with it every screen that was open when
  // it was made, until its route changes: a fresh parameter makes it describe the kept ones anew,
  // so that the dropped screens can go from memory too.
  const routes = [state.routes[0], ...state.routes.slice(index)].map((route) => ({
    ...route,
    params: { ...(route.params as AnyParams | undefined), trim: trims },
  }));
  GlobalVariable.navState.resetRoot({ ...state, routes, index: routes.length - 1 });
}

/** Whether the route is still on the stack. */
export function isOpen(routeId: string): boolean {
  if (!GlobalVariable.navState.isReady()) return false;
  return routeIdsOf(GlobalVariable.navState.getRootState()).has(routeId);
}

/**
 * Closes exactly that route, wherever it is on the stack, and only while it is open: a dialog
 * closed on success must never take another screen with it.
 */
export function closeRoute(routeId: string, result?: unknown): void {
  clearsBeneath.delete(routeId);
  if (pendingPushes.delete(routeId)) {
    requested.delete(routeId);
    publishOpenRoutes();
    settle(routeId, result);
    return;
  }
  if (!isOpen(routeId)) return;
  if (result !== undefined) results.set(routeId, result);
  const state = GlobalVariable.navState.getRootState() as NavigationState;
  const routes = state.routes.filter(
    (route) => (route.params as AnyParams | undefined)?.routeId !== routeId,
  );
  GlobalVariable.navState.resetRoot({ ...state, routes, index: routes.length - 1 });
}

/** The route on top of the stack, with its id when it was pushed. */
export function topRoute(): { name: string; routeId: string | null } | null {
  if (!GlobalVariable.navState.isReady()) return null;
  const state = GlobalVariable.navState.getRootState() as NavigationState | undefined;
  const route = state?.routes[state.index];
  if (route === undefined) return null;
  const routeId = (route.params as AnyParams | undefined)?.routeId;
  return { name: route.name, routeId: typeof routeId === 'string' ? routeId : null };
}

export function closeTop(): boolean {
  if (!GlobalVariable.navState.isReady() || !GlobalVariable.navState.canGoBack()) return false;
  GlobalVariable.navState.dispatch(StackActions.pop());
  return true;
}

const pendingUntilReady: (() => void)[] = [];

/** Pushes requested before the navigator is mounted (or during a frame) run once it is ready. */
function whenReady(action: () => void): void {
  if (GlobalVariable.navState.isReady()) {
    // After the current frame, so a push from a background task always lands on top.
    requestAnimationFrameOrTimeout(action);
  } else {
    pendingUntilReady.push(action);
  }
}

export function onNavigatorReady(): void {
  for (const action of pendingUntilReady.splice(0)) action();
}

function requestAnimationFrameOrTimeout(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => action());
  else setTimeout(action, 0);
}
