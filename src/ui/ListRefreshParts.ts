import type { ReactElement } from 'react';

/** What a paged list takes to be reloaded on this platform. */
export type ListRefreshParts = {
  /** Drawn above the rows. */
  readonly header: ReactElement | null;
  readonly refreshing: boolean | undefined;
  readonly onRefresh: (() => void) | undefined;
};
