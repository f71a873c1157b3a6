import type { ReadableStore } from '../../core/store';

export type ToastStyle = {
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly fontSize: number;
  readonly durationMillis: number;
};

export type ToastRequest = { readonly text: string; readonly style: ToastStyle };

/** A toast as shown: its own id, so the same text shown twice is two toasts. */
export type ShownToast = { readonly id: number; readonly request: ToastRequest };

/** Any code may show a toast; the one on-screen host draws the latest of `shown`. */
export type Toaster = {
  show(request: ToastRequest): void;
  readonly shown: ReadableStore<ShownToast | null>;
};

export const errorToastStyle: ToastStyle = {
  textColor: '#FFFFFF',
  backgroundColor: '#F44336',
  fontSize: 16,
  durationMillis: 1000,
};
