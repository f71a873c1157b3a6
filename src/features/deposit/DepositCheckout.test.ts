import { createFakes } from '../../testing/fakes';
import type { Fakes, Session } from '../../testing/fakes';

import type { DepositEvent } from './DepositBloc';
import { DepositCheckout } from './DepositCheckout';

function setUp(
  session: Session = { token: 'abc', mobile: '9845012345', mail: 'ravi@example.com' },
) {
  const fakes: Fakes = createFakes(session);
  const events: DepositEvent[] = [];
  // What happened, in order: toasts and events side by side.
  const order: string[] = [];
  const show = fakes.toaster.show.bind(fakes.toaster);
  fakes.toaster.show = (request) => {
    order.push(`toast ${request.text}`);
    show(request);
  };
  const tasks = new DepositCheckout({
    checkout: fakes.checkout,
    sessionStore: fakes.sessionStore,
    toaster: fakes.toaster,
    log: fakes.log,
    gatewayKeyId: 'rzp_test_ZarvioDemoKey0',
    add: (event) => {
      order.push(`event ${event.kind}`);
      events.push(event);
    },
  });
  return { fakes, events, order, tasks };
}

describe('the Deposit tab checkout', () => {
  test('one instance is made with the tab, and cleared with it', () => {
    const { fakes, tasks } = setUp();
    expect(fakes.checkout.created).toBe(1);

    tasks.clear();
    expect(fakes.checkout.cleared).toBe(1);
  });

  test('opens with the options built from the state and the session', async () => {
    const { fakes, tasks } = setUp();

    await tasks.openCheckout(1500, 'order_Abc123');

    expect(fakes.checkout.opened).toEqual([
      {
        key: 'rzp_test_ZarvioDemoKey0',
        amount: 150000,
        name: 'Zarvio.',
        order_id: 'order_Abc123',
        description: 'Delivery Boy Payments',
        prefill: { contact: '9845012345', email: 'ravi@example.com' },
        external: { wallets: ['paytm'] },
      },
    ]);
  });

  test('a session without mobile and mail prefills nulls', async () => {
    const { fakes, tasks } = setUp({ token: 'abc' });

    await tasks.openCheckout(1500, 'order_Abc123');

    expect(fakes.checkout.opened[0]?.prefill).toEqual({ contact: null, email: null });
  });

  test('success: "payment successful" first, then the confirmation of that payment', async () => {
    const { fakes, events, order, tasks } = setUp();
    await tasks.openCheckout(1500, 'order_Abc123');

    fakes.checkout.succeed('pay_Xyz789', 'order_Abc123');

    expect(order).toEqual(['toast payment successful', 'event UpdateRazorPayOrder']);
    expect(events).toEqual([
      { kind: 'UpdateRazorPayOrder', orderId: 'order_Abc123', paymentId: 'pay_Xyz789' },
    ]);
    expect(fakes.toaster.requests[0]?.style).toEqual({
      textColor: '#FFFFFF',
      backgroundColor: '#4CAF50',
      fontSize: 14,
      position: 'bottom',
      length: 'short',
      durationMillis: 4000,
    });
  });

  test('a success that names no order is confirmed for the order that was opened', async () => {
    const { fakes, events, tasks } = setUp();
    await tasks.openCheckout(1500, 'order_Abc123');

    fakes.checkout.succeed('pay_Xyz789', null);

    expect(events).toEqual([
      { kind: 'UpdateRazorPayOrder', orderId: 'order_Abc123', paymentId: 'pay_Xyz789' },
    ]);
  });

  test('an error: its code and message, and the figures reload', async () => {
    const { fakes, events, tasks } = setUp();
    await tasks.openCheckout(1500, 'order_Abc123');

    fakes.checkout.fail(2, 'Payment cancelled by the user.');

    expect(fakes.toaster.requests).toEqual([
      {
        text: 'ERROR: 2 - Payment cancelled by the user.',
        style: {
          textColor: '#FFFFFF',
          backgroundColor: '#000000',
          fontSize: 14,
          position: 'bottom',
          length: 'short',
          durationMillis: 4000,
        },
      },
    ]);
    expect(events).toEqual([{ kind: 'FetchDepositScreen' }]);
  });

  test('an external wallet: its name, and the figures reload; nothing is confirmed', async () => {
    const { fakes, events, tasks } = setUp();
    await tasks.openCheckout(1500, 'order_Abc123');

    fakes.checkout.chooseWallet('paytm');

    expect(fakes.toaster.texts()).toEqual(['EXTERNAL_WALLET: paytm']);
    expect(events).toEqual([{ kind: 'FetchDepositScreen' }]);
  });

  test('a checkout that cannot open is logged, told, and the figures reload', async () => {
    const { fakes, events, tasks } = setUp();
    fakes.checkout.failure = new Error('no native module');

    await tasks.openCheckout(1500, 'order_Abc123');

    expect(fakes.log.lines).toEqual(['the checkout could not be opened: no native module']);
    expect(fakes.toaster.texts()).toEqual([
      'The payment page could not be opened. Please try again.',
    ]);
    expect(events).toEqual([{ kind: 'FetchDepositScreen' }]);
  });

  test('once the tab has gone, an outcome changes nothing', async () => {
    const { fakes, events, tasks } = setUp();
    await tasks.openCheckout(1500, 'order_Abc123');

    tasks.clear();
    fakes.checkout.succeed('pay_Xyz789');

    expect(events).toEqual([]);
    expect(fakes.toaster.texts()).toEqual([]);
  });
});
