import type { Db } from '../db/open';

export type DispatchStore = ReturnType<typeof dispatchStore>;

/** Order offers to partners. */
export function dispatchStore(_db: Db) {
  return {
    /** The order offered to the partner and not yet answered; none until orders exist. */
    heldOfferId(_partnerId: number): number | null {
      return null;
    },
  };
}
