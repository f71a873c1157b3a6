import type { ToastRequest, Toaster } from './index';

export type FakeToaster = Toaster & {
  readonly requests: ToastRequest[];
  /** The texts shown so far, in order. */
  texts(): string[];
};

export function createFakeToaster(): FakeToaster {
  const fake: FakeToaster = {
    requests: [],
    show(request) {
      fake.requests.push(request);
    },
    texts() {
      return fake.requests.map((request) => request.text);
    },
  };
  return fake;
}
