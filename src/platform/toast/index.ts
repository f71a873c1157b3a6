export type ToastStyle = {
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly fontSize: number;
  readonly durationMillis: number;
};

export type ToastRequest = { readonly text: string; readonly style: ToastStyle };

export type Toaster = {
  show(request: ToastRequest): void;
};

export const errorToastStyle: ToastStyle = {
  textColor: '#FFFFFF',
  backgroundColor: '#F44336',
  fontSize: 16,
  durationMillis: 1000,
};

export { toaster, subscribeToasts } from './toaster';
