import { useEffect, useRef } from 'react';

import { closeRoute, closeTop, topRoute } from './navigator';
import { rootRouteId, useRouteId } from './useRouteId';

/** Per route, the screens that handle back themselves; the one registered last answers. */
const interceptors = new Map<string, (() => void)[]>();

/**
 * Lets the screen handle back itself while its route is on top (the exit confirmation, a refused
 * back). Pass null to let back close the route as usual. A view inside the screen (a tab of the
 * home shell) may take back over for a while; when it lets go, the screen's own handler answers
 * again.
 */
export function useBackInterceptor(handler: (() => void) | null): void {
  const routeId = useRouteId();
  const latest = useRef(handler);
  latest.current = handler;
  const isIntercepting = handler !== null;
  useEffect(() => {
    if (!isIntercepting) return undefined;
    const intercept = () => latest.current?.();
    interceptors.set(routeId, [...(interceptors.get(routeId) ?? []), intercept]);
    return () => {
      const left = (interceptors.get(routeId) ?? []).filter((entry) => entry !== intercept);
      if (left.length > 0) interceptors.set(routeId, left);
      else interceptors.delete(routeId);
    };
  }, [routeId, isIntercepting]);
}

/**
 * One press of the back button; answers whether the app consumed it. `isDialog` tells the
 * routes that back dismisses (dialogs and sheets) from the route table.
 */
export function handleBackPress(isDialog: (routeName: string) => boolean): boolean {
  const top = topRoute();
  if (top === null) return false;
  const handlers = interceptors.get(top.routeId ?? rootRouteId) ?? [];
  const interceptor = handlers[handlers.length - 1];
  if (interceptor !== undefined) {
    interceptor();
    return true;
  }
  if (top.routeId !== null && isDialog(top.name)) {
    closeRoute(top.routeId);
    return true;
  }
  return closeTop();
}
