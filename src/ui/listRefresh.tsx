import type { ListRefreshParts } from './ListRefreshParts';

/** A list is pulled down to reload it; never shown as busy, since the reload is not waited for. */
export function listRefresh(onRefresh: (() => void) | undefined): ListRefreshParts {
  return { header: null, refreshing: onRefresh !== undefined ? false : undefined, onRefresh };
}
