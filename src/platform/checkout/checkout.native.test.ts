/*
 * Drives the native checkout with a module whose `open` answers a promise chosen by the test, then
 * checks what reaches the handlers. `setUp` writes each handler call as one line in `outcomes`, so
 * a single comparison covers content, order and number. Payment results arrive in promise
 * callbacks, so those tests await `settled` before looking; a wallet choice is synchronous and
 * needs no wait.
 */
import type { RazorpayModule } from './checkout.native';
import { createNativeCheckout, failureOf } from './checkout.native';

import type { CheckoutHandlers, CheckoutOptions } from './index';

// Importing the adapter also builds its default checkout from this package, so the mock has to be
// in place first; Jest hoists it above the imports.
jest.mock('react-native-razorpay', () => ({ __esModule: true, default: {} }));

const options: CheckoutOptions = {
  key: 'rzp_test_ZarvioDemoKey0',
  amount: 150000,
  name: 'Zarvio.',
  order_id: 'order_Abcdefghijklmn',
  description: 'Delivery Boy Payments',
  prefill: { contact: null, email: null },
  external: { wallets: ['paytm'] },
};

function setUp(answer: Promise<unknown>) {
  // Null until `open` registers the wallet listener, so choosing a wallet before that does
  // nothing.
  let walletCallback: ((data: { external_wallet?: unknown }) => void) | null = null;
  const opened: object[] = [];
  const razorpay: RazorpayModule = {
    open: (sent) => {
      opened.push(sent);
      return answer as ReturnType<RazorpayModule['open']>;
    },
    onExternalWalletSelection: (callback) => {
      walletCallback = callback;
    },
  };
  const outcomes: string[] = [];
  const handlers: CheckoutHandlers = {
    onPaymentSuccess: (s) => outcomes.push(`success ${s.paymentId} ${String(s.orderId)}`),
    onPaymentError: (f) => outcomes.push(`error ${f.code} ${f.message}`),
    onExternalWallet: (name) => outcomes.push(`wallet ${name}`),
  };
  const instance = createNativeCheckout(razorpay).create(handlers);
  return { instance, opened, outcomes, chooseWallet: (data: object) => walletCallback?.(data) };
}

/**
 * A zero timer fires after the pending promise callbacks, by which time the adapter has reported.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native checkout', () => {
  test('hands the options as they are and reports the payment', async () => {
    const { instance, opened, outcomes } = setUp(
      Promise.resolve({
        razorpay_payment_id: 'pay_Abcdefghijklmn',
        razorpay_order_id: 'order_Abcdefghijklmn',
        razorpay_signature: 'f00d',
      }),
    );

    instance.open(options);
    await settled();

    expect(opened).toEqual([options]);
    expect(outcomes).toEqual(['success pay_Abcdefghijklmn order_Abcdefghijklmn']);
  });

  test("reports the gateway's error code and description", async () => {
    const { instance, outcomes } = setUp(
      Promise.reject({ code: 2, description: 'Payment processing cancelled by user' }),
    );

    instance.open(options);
    await settled();

    expect(outcomes).toEqual(['error 2 Payment processing cancelled by user']);
  });

  test('reports the external wallet chosen', () => {
    // A promise that never settles leaves the wallet as the only possible outcome.
    const { instance, outcomes, chooseWallet } = setUp(new Promise(() => {}));

    instance.open(options);
    chooseWallet({ external_wallet: 'paytm' });

    expect(outcomes).toEqual(['wallet paytm']);
  });

  test('after clear, nothing more is reported', async () => {
    const { instance, outcomes, chooseWallet } = setUp(
      Promise.resolve({ razorpay_payment_id: 'pay_Abcdefghijklmn' }),
    );

    instance.open(options);
    // The payment promise is already resolved, but its callback has not run yet, so both the
    // payment and the wallet meet the cleared state.
    instance.clear();
    chooseWallet({ external_wallet: 'paytm' });
    await settled();

    expect(outcomes).toEqual([]);
  });

  // A code survives only as an integer: 1.5 becomes 0, as does a missing code. The message is the
  // description if it is text, then an Error's own message, then the value as text.
  test.each<[unknown, { code: number; message: string }]>([
    [
      { code: 0, description: 'Network error' },
      { code: 0, message: 'Network error' },
    ],
    [
      new Error('RNRazorpayCheckout could not be found'),
      { code: 0, message: 'RNRazorpayCheckout could not be found' },
    ],
    [
      { code: 1.5, description: 'x' },
      { code: 0, message: 'x' },
    ],
    ['gone', { code: 0, message: 'gone' }],
  ])('a rejection with %p reads as %p', (error, expected) => {
    expect(failureOf(error)).toEqual(expected);
  });
});
