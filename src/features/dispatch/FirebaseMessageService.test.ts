import { push } from '../../navigation/navigator';
import type { PushMessage } from '../../platform/push';

import { FirebaseMessageService } from './FirebaseMessageService';

jest.mock('../../navigation/navigator', () => ({ push: jest.fn() }));

const message = (data: Record<string, string>): PushMessage => ({
  messageId: 'zarvio-1',
  data,
  notification: { title: 'New order!', body: 'Open the app to accept it.' },
  hasAndroidSection: true,
});

describe('FirebaseMessageService.mainFunction', () => {
  beforeEach(() => jest.mocked(push).mockClear());

  test('an offer message opens the offer of its order', () => {
    FirebaseMessageService.mainFunction(message({ type: 'order_offer', order_id: '17' }));

    expect(push).toHaveBeenCalledWith('NewOrder', { orderId: '17' });
  });

  test.each([
    ['a notice', { type: 'notice' }],
    ['an empty order id', { type: 'order_offer', order_id: '' }],
  ])('%s opens nothing', (_n, data) => {
    FirebaseMessageService.mainFunction(message(data));

    expect(push).not.toHaveBeenCalled();
  });
});
