import { errorToastStyle } from '../platform/toast';
import type { Toaster } from '../platform/toast';

/** The short red toast in the middle of the screen. */
export function showErrorToast(toaster: Toaster, text: string): void {
  toaster.show({ text, style: errorToastStyle });
}
