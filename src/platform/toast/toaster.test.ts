import { createToaster } from './toaster';

import { errorToastStyle } from './index';

describe('toaster', () => {
  test('each toast is shown as a new one, even with the same text', () => {
    const toaster = createToaster();
    const shown: number[] = [];
    toaster.shown.subscribe((toast) => {
      if (toast !== null) shown.push(toast.id);
    });

    toaster.show({ text: 'Same', style: errorToastStyle });
    toaster.show({ text: 'Same', style: errorToastStyle });

    expect(shown).toHaveLength(2);
    expect(shown[0]).not.toBe(shown[1]);
    expect(toaster.shown.get()?.request.text).toBe('Same');
  });
});
