import { createToaster } from './toaster';

import type { ToastRequest, Toaster } from './index';

export type FakeToaster = Toaster & {
  readonly requests: ToastRequest[];
  /** The texts shown so far, in order. */
  texts(): string[];
};

/** A toaster of its own that also remembers every request. */
export function createFakeToaster(): FakeToaster {
  const toaster = createToaster();
  const requests: ToastRequest[] = [];
  return {
    shown: toaster.shown,
    requests,
    show(request) {
      requests.push(request);
      toaster.show(request);
    },
    texts: () => requests.map((request) => request.text),
  };
}
