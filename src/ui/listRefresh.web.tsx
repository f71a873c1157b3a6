import type { ListRefreshParts } from './ListRefreshParts';
import { RefreshButton } from './RefreshButton';

/** A pointer cannot pull a list down, so a refreshable list starts with a button. */
export function listRefresh(onRefresh: (() => void) | undefined): ListRefreshParts {
  return {
    header: onRefresh === undefined ? null : <RefreshButton onPress={onRefresh} />,
    refreshing: undefined,
    onRefresh: undefined,
  };
}
