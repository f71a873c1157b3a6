import type { ReadableStore } from '../../core/store';

export type ToastPosition = 'bottom' | 'centre';
export type ToastLength = 'short' | 'long';

export type ToastStyle = {
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly fontSize: number;
  readonly position: ToastPosition;
  readonly length: ToastLength;
  readonly durationMillis: number;
};

/** How long a toast of each length shows where its own time is not given: the error toast's
 * second for a short one, the usual three and a half seconds for a long one. */
export const toastLengthMillis: Readonly<Record<ToastLength, number>> = { short: 1000, long: 3500 };

/** The toast service's defaults: short, at the bottom, white text of the usual size on black. */
export function toastStyle(
  chosen: Partial<Omit<ToastStyle, 'durationMillis'>> & { readonly durationMillis?: number } = {},
): ToastStyle {
  const length = chosen.length ?? 'short';
  return {
    textColor: chosen.textColor ?? '#FFFFFF',
    backgroundColor: chosen.backgroundColor ?? '#000000',
    fontSize: chosen.fontSize ?? 14,
    position: chosen.position ?? 'bottom',
    length,
    durationMillis: chosen.durationMillis ?? toastLengthMillis[length],
  };
}

export type ToastRequest = { readonly text: string; readonly style: ToastStyle };

/** A toast as shown: its own id, so the same text shown twice is two toasts. */
export type ShownToast = { readonly id: number; readonly request: ToastRequest };

/** Any code may show a toast; the one on-screen host draws the latest of `shown`. */
export type Toaster = {
  show(request: ToastRequest): void;
  readonly shown: ReadableStore<ShownToast | null>;
};

/** The error toast: short, in the middle of the screen, white text of size 16 on red, 1 s. */
export const errorToastStyle: ToastStyle = toastStyle({
  backgroundColor: '#F44336',
  fontSize: 16,
  position: 'centre',
  durationMillis: 1000,
});
