import type { ToastRequest, Toaster } from './index';

type ToastListener = (request: ToastRequest) => void;

const listeners = new Set<ToastListener>();

/** The app-wide toaster: any code may show a toast; the on-screen host draws it. */
export const toaster: Toaster = {
  show(request) {
    for (const listener of [...listeners]) {
      try {
        listener(request);
      } catch (error) {
        console.warn('toast listener failed', error);
      }
    }
  },
};

export function subscribeToasts(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
