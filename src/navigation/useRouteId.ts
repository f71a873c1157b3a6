import { useRoute } from '@react-navigation/native';

import type { PushedParams, RouteName, RouteParams } from './routes';

/** The root route has no pushed id; its screens answer this one. */
export const rootRouteId = 'Root';

/** The id of the route this screen is shown in, to close exactly it. */
export function useRouteId(): string {
  const params = useRoute().params as Partial<PushedParams> | undefined;
  return params?.routeId ?? rootRouteId;
}

/** The parameters the screen of route `N` was pushed with: `useRouteParams<'NewOrder'>()`. */
export function useRouteParams<N extends RouteName>(): RouteParams[N] {
  return useRoute().params as RouteParams[N];
}
