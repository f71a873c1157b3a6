import { useEffect, useRef } from 'react';

import { closeRoute, closeTop, topRoute } from './navigator';
import { rootRouteId, useRouteId } from './useRouteId';

const interceptors = new Map<string, () => void>();

/**
 * Lets the screen handle back itself while its route is on top (the exit confirmation, a refused
 * back). Pass null to let back close the route as usual.
 */
export function useBackInterceptor(handler: (() => void) | null): void {
  const routeId = useRouteId();
  const latest = useRef(handler);
  latest.current = handler;
  const isIntercepting = handler !== null;
  useEffect(() => {
    if (!isIntercepting) return undefined;
    const intercept = () => latest.current?.();
    interceptors.set(routeId, intercept);
    return () => {
      if (interceptors.get(routeId) === intercept) interceptors.delete(routeId);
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
  const interceptor = interceptors.get(top.routeId ?? rootRouteId);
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
