import { createStore } from '../../core/store';

import type { ShownToast, Toaster } from './index';

export function createToaster(): Toaster {
  const shown = createStore<ShownToast | null>(null);
  let nextId = 1;
  return {
    shown,
    show(request) {
      shown.set({ id: nextId++, request });
    },
  };
}

/** The app-wide toaster, callable without a screen. */
export const toaster: Toaster = createToaster();
