import { subscribeToasts, toaster } from './toaster';

import { errorToastStyle } from './index';

describe('toaster', () => {
  test('every subscriber gets each toast until it unsubscribes, even when another fails', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    const stopFailing = subscribeToasts(() => {
      throw new Error('host gone');
    });
    const stop = subscribeToasts((request) => seen.push(request.text));

    toaster.show({ text: 'first', style: errorToastStyle });
    stop();
    toaster.show({ text: 'second', style: errorToastStyle });
    stopFailing();

    expect(seen).toEqual(['first']);
    jest.restoreAllMocks();
  });
});
