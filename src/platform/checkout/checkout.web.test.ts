/*
 * Exercises the web checkout without a browser window: `setUp` supplies the message listening and
 * the frame as plain objects that a test can inspect. A test opens the checkout, then calls `post`
 * to play the page's report or `dismiss` to play the payer closing it, and reads the result from
 * `outcomes`. Every ending should leave the frame closed and the listener gone, while an ignored
 * message should change nothing. All of this runs synchronously, so no test waits.
 */
import { cancelledMessage, checkoutPageAddress, createWebCheckout } from './checkout.web';
import type { CheckoutMessage } from './checkout.web';

import type { CheckoutHandlers, CheckoutOptions } from './index';

const appOrigin = 'http://127.0.0.1:8000';
/**
 * The page shares the app's origin here, which is why `post` can use `appOrigin` by default; the
 * adapter compares a message with the page's origin.
 */
const pageUrl = 'http://127.0.0.1:8000/dev/gateway/checkout';

const options: CheckoutOptions = {
  key: 'rzp_test_ZarvioDemoKey0',
  amount: 150000,
  name: 'Zarvio.',
  order_id: 'order_Abcdefghijklmn',
  description: 'Delivery Boy Payments',
  prefill: { contact: '9845012345', email: null },
  external: { wallets: ['paytm'] },
};

/**
 * A report the adapter accepts for `options`: the tag, the event and the order id all match, and
 * the payment id is not empty.
 */
const success = {
  source: 'zarvio-test-checkout',
  event: 'payment.success',
  razorpay_payment_id: 'pay_Abcdefghijklmn',
  razorpay_order_id: 'order_Abcdefghijklmn',
  razorpay_signature: 'f00d',
};

function setUp() {
  const listeners = new Set<(message: CheckoutMessage) => void>();
  const frames: { url: string; window: object; isClosed: boolean; dismiss: () => void }[] = [];
  const checkout = createWebCheckout({
    pageUrl,
    appOrigin: () => appOrigin,
    onMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showFrame: (url, onDismiss) => {
      // Each frame gets a fresh window object. The adapter compares windows by identity, so
      // another `{}` does not pass for it.
      const frame = { url, window: {}, isClosed: false, dismiss: onDismiss };
      frames.push(frame);
      return {
        window: frame.window,
        close: () => {
          frame.isClosed = true;
        },
      };
    },
  });
  const outcomes: string[] = [];
  const handlers: CheckoutHandlers = {
    onPaymentSuccess: (s) => outcomes.push(`success ${s.paymentId} ${String(s.orderId)}`),
    onPaymentError: (f) => outcomes.push(`error ${f.code} ${f.message}`),
    onExternalWallet: (name) => outcomes.push(`wallet ${name}`),
  };
  const instance = checkout.create(handlers);
  // Fills in an acceptable message from the latest frame, so a test overrides only the part it
  // wants to be wrong.
  const post = (message: Partial<CheckoutMessage>) => {
    const full: CheckoutMessage = {
      origin: appOrigin,
      source: frames[frames.length - 1]?.window,
      data: success,
      ...message,
    };
    // Loops over a copy because an accepted message removes its own listener during the loop.
    for (const listener of [...listeners]) listener(full);
  };
  return { instance, frames, outcomes, post, listeners };
}

describe('the web checkout', () => {
  test('shows the test checkout page for the order, telling it where to report', () => {
    const { instance, frames } = setUp();

    instance.open(options);

    // `URLSearchParams` writes spaces as `+` and keeps the parameters in the order given; the null
    // email becomes an empty value.
    expect(frames.map((frame) => frame.url)).toEqual([
      `${pageUrl}?order_id=order_Abcdefghijklmn&name=Zarvio.&description=Delivery+Boy+Payments` +
        `&contact=9845012345&email=&wallet=paytm&origin=${encodeURIComponent(appOrigin)}`,
    ]);
    expect(frames[0]?.url).not.toContain('rzp_test');
  });

  test("the page's report from its own origin and frame is the outcome, once", () => {
    const { instance, frames, outcomes, post, listeners } = setUp();
    instance.open(options);

    post({});
    // The first report has already ended the opening, so a repeat must not credit a second success
    // to the handlers.
    post({});

    expect(outcomes).toEqual(['success pay_Abcdefghijklmn order_Abcdefghijklmn']);
    expect(frames[0]?.isClosed).toBe(true);
    expect(listeners.size).toBe(0);
  });

  // Each row breaks one condition. The port counts as part of the origin, and a JSON string is
  // refused because the adapter reads only objects and does not parse text.
  test.each<[string, Partial<CheckoutMessage>]>([
    ['another origin', { origin: 'http://evil.example' }],
    ['another port of the same host', { origin: 'http://127.0.0.1:8001' }],
    ['the right origin but another window', { source: {} }],
    ['no window at all', { source: null }],
    ['another sender tag', { data: { ...success, source: 'someone-else' } }],
    ['a text message', { data: JSON.stringify(success) }],
    ['another order', { data: { ...success, razorpay_order_id: 'order_Zzzzzzzzzzzzzz' } }],
    ['a success without a payment id', { data: { ...success, razorpay_payment_id: '' } }],
    [
      'an error without a code',
      { data: { source: 'zarvio-test-checkout', event: 'payment.error', description: 'x' } },
    ],
    ['an unknown event', { data: { source: 'zarvio-test-checkout', event: 'payment.captured' } }],
  ])('a message from %s is ignored, and the checkout stays open', (_name, message) => {
    const { instance, frames, outcomes, post } = setUp();
    instance.open(options);

    post(message);

    expect(outcomes).toEqual([]);
    expect(frames[0]?.isClosed).toBe(false);
    // A valid report still gets through, which shows that the refused message left the listener in
    // place as well as the frame.
    post({});
    expect(outcomes).toEqual(['success pay_Abcdefghijklmn order_Abcdefghijklmn']);
  });

  test('a failure carries its code and message; an external wallet its name', () => {
    const failed = setUp();
    failed.instance.open(options);
    failed.post({
      data: {
        source: 'zarvio-test-checkout',
        event: 'payment.error',
        code: 2,
        description: 'Card declined',
      },
    });
    expect(failed.outcomes).toEqual(['error 2 Card declined']);

    // A separate setup, because the failure above has already ended its own opening.
    const wallet = setUp();
    wallet.instance.open(options);
    wallet.post({
      data: { source: 'zarvio-test-checkout', event: 'external_wallet', wallet: 'paytm' },
    });
    expect(wallet.outcomes).toEqual(['wallet paytm']);
  });

  test('closing the page unpaid is a cancelled payment, as the gateway reports it', () => {
    const { instance, frames, outcomes, post } = setUp();
    instance.open(options);

    // Dismissing only notifies the adapter, which then closes the frame itself; the report posted
    // afterwards finds no listener.
    frames[0]?.dismiss();
    post({});

    expect(outcomes).toEqual([`error 2 ${cancelledMessage}`]);
    expect(frames[0]?.isClosed).toBe(true);
  });

  test('clearing closes the page without an outcome; it can be opened again after', () => {
    const { instance, frames, outcomes, post } = setUp();
    instance.open(options);
    // The second call throws before it shows a frame, so the first opening stays intact for
    // `clear` to close.
    expect(() => instance.open(options)).toThrow('the checkout is open already');

    instance.clear();
    post({});
    expect(outcomes).toEqual([]);
    expect(frames[0]?.isClosed).toBe(true);

    // Clearing forgets the open checkout, so this call shows a second frame, and `post` now sends
    // from that one.
    instance.open(options);
    post({});
    expect(outcomes).toEqual(['success pay_Abcdefghijklmn order_Abcdefghijklmn']);
  });
});

describe('checkoutPageAddress', () => {
  test('encodes what it carries', () => {
    const address = checkoutPageAddress(
      pageUrl,
      { ...options, name: 'A&B <x>', prefill: { contact: null, email: 'a+b@example.com' } },
      appOrigin,
    );
    // Parsing the address back undoes the encoding. Unencoded, the `&` would cut the name to 'A',
    // and the `+` in the email would read as a space.
    const query = new URL(address).searchParams;
    expect(query.get('name')).toBe('A&B <x>');
    expect(query.get('contact')).toBe('');
    expect(query.get('email')).toBe('a+b@example.com');
  });
});
