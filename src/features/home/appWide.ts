import { createStore } from '../../core/store';
import type { ReadableStore, Store } from '../../core/store';

/** Values every shell of the process shares; not kept between runs. */
export type AppWideValues = {
  readonly dutyOn: boolean;
  readonly offerWaiting: boolean;
  /** The last status read failed: `dutyOn` is only what was confirmed before, if anything. */
  readonly isDutyUnknown: boolean;
};

export type AppWide = Store<AppWideValues>;

export const createAppWide = (): AppWide =>
  createStore({ dutyOn: false, offerWaiting: false, isDutyUnknown: false });

/** The process's own; tests make theirs with `createAppWide`. */
export const appWide: AppWide = createAppWide();

export function changeAppWide(store: AppWide, change: Partial<AppWideValues>): void {
  store.set({ ...store.get(), ...change });
}

/**
 * A session that ends takes its duty with it: the backend signs the partner off, and the next
 * shell asks again. Until then nothing may pass for on duty, the position reports least of all.
 */
export function offDutyAtSessionEnd(
  store: AppWide,
  sessionEnds: ReadableStore<number>,
): () => void {
  return sessionEnds.subscribe(() => changeAppWide(store, { dutyOn: false, isDutyUnknown: false }));
}
