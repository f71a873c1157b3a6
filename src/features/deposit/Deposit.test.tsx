/*
 * Drives the Deposit tab and the transaction history through fakes for the network, checkout,
 * toasts and navigation, and checks both what the partner sees and which requests leave. setUp
 * scripts the first load and renders the tab; pay continues from there to an open checkout, which
 * each payment test then ends in its own way. Answers are scripted before the action that requests
 * them. The fake navigator and the captured back handler are shared by the tests and reset before
 * each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatYMMMd } from '../../core/dates';
import { settings } from '../../settings';
import { fakeNavigator } from '../../testing/fakeNavigator';
import { answers, createFakes } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { actionOutboxOf } from '../../ui/actionOutbox';

import { confirmingText, Deposit, payLabel } from './Deposit';
import { ViewAll } from './ViewAll';

// Jest lifts these mock calls above the imports, so the factory loads the fake itself instead of
// using an imported name.
jest.mock(
  '../../navigation/navigator',
  () => jest.requireActual('../../testing/fakeNavigator').navigatorModule,
);
jest.mock(
  '../../navigation/useRouteId',
  () => jest.requireActual('../../testing/fakeNavigator').routeIdModule,
);
// The handler the tab gives for back, as the home shell's route would call it.
const mockBack: { handler: (() => void) | null } = { handler: null };
// The factory may refer to mockBack only because its name starts with "mock". It is read when the
// hook runs during a render, by which time the constant exists. Each call overwrites the handler,
// so the tests see the latest one, including null.
jest.mock('../../navigation/back', () => ({
  useBackInterceptor: (handler: (() => void) | null) => {
    mockBack.handler = handler;
  },
}));

const cashLimitPath = 'deliveryPartner/payments/0/get_cash_limit/';
const paymentsPath = 'deliveryPartner/payments/';
const createPath = 'deliveryPartner/createOrder/';
const confirmPath = 'deliveryPartner/payments/0/update_the_payment/';

/**
 * Remaining cash stops at 0: 1500 of 5000 leaves 3500, and 6200 of 5000 leaves 0. The percentage
 * is 0 whatever the cash, so a bar that fills correctly must take its width from the cash and the
 * limit.
 */
const figures = (cashInHand: number, limit = 5000) =>
  answers.json({
    cash_validity: limit,
    cash_in_hand: cashInHand,
    cash_remaining: Math.max(0, limit - cashInHand),
    percentage: 0,
  });

/**
 * The id is placed after a literal 0 in the date, so it must be a single digit from 1 to 9. It
 * also sets the amount: id 1 gives 1001.
 */
const paymentJson = (id: number, status = 'Success') => ({
  id,
  user: 7,
  order_id: `order_${id}`,
  payment_id: `pay_${id}`,
  date: `2024-05-0${id}T19:30:00+05:30`,
  amount: 1000 + id,
  status,
});

/**
 * A null next marks the last page; a link there announces another one, which is what brings up the
 * bottom loader.
 */
const page = (results: unknown[], next: string | null = null) =>
  answers.json({ count: results.length, next, previous: null, results });

/**
 * result_code is "200" for refusals too, so only the result value tells success from failure. When
 * an order is created, the description carries the gateway's order id.
 */
const result = (value: string, description = 'success') =>
  answers.text(JSON.stringify({ result: value, result_code: '200', description }));

/**
 * Rendering starts the first load, so a test that needs other figures or payments for it passes
 * them here; answers scripted afterwards serve later requests.
 */
function setUp(cash: ScriptedAnswer = figures(1500), payments = page([paymentJson(1)])): Fakes {
  const fakes = createFakes({ token: 'abc', mobile: '9845012345', mail: 'ravi@example.com' });
  fakes.fetch.respond('GET', cashLimitPath, cash);
  fakes.fetch.respond('GET', paymentsPath, payments);
  renderScreen(<Deposit />, fakes);
  return fakes;
}

/**
 * Returns with the checkout open and unfinished, leaving the caller to make it succeed, fail or
 * choose a wallet. Any answer needed after that must be scripted before the checkout is ended.
 */
async function pay(fakes: Fakes) {
  fakes.fetch.respond('POST', createPath, result('success', 'order_Abcdefghijklmn'));
  fireEvent.press(await screen.findByTestId('pay-button'));
  await screen.findByTestId('uploading-screen');
  await waitFor(() => expect(fakes.checkout.opened).toHaveLength(1));
}

// Without this, pushes and closes recorded by one test would be counted in the next, and an old
// back handler could be called.
beforeEach(() => {
  fakeNavigator.reset();
  mockBack.handler = null;
});

describe('the Deposit tab', () => {
  test('the figures, the pay button and the latest transactions', async () => {
    setUp(figures(1500), page([paymentJson(1), paymentJson(2, 'Processing')]));

    // The expected text joins the label, today's date and the amount without separators, because
    // the element's nested texts are read as one string.
    expect(await screen.findByTestId('available-limit')).toHaveTextContent(
      `Available limit${formatYMMMd(new Date())}₹5000`,
    );
    expect(screen.getByTestId('cash-in-hand')).toHaveTextContent(
      'Cash in handDeposit cash when you reach limit₹1500',
    );
    expect(screen.getByTestId('available-balance')).toHaveTextContent('Available balance₹3500');
    expect(screen.getByText('₹0')).toBeTruthy();
    expect(screen.getByRole('button', { name: payLabel })).toBeTruthy();
    expect(screen.getByText('Latest Transactions')).toBeTruthy();
    expect(screen.getByTestId('payment-row-1')).toHaveTextContent(
      'Razor Pay : 12024-05-01T19:30:00+05:30₹1001Success',
    );
    expect(screen.getByTestId('payment-row-2')).toHaveTextContent(/Processing$/);
    // While the figures are shown, the tab does not take over the back action.
    expect(mockBack.handler).toBeNull();
  });

  // The fill is capped but the amount is not: cash of 6200 against 5000 gives a width of 100% and
  // still reads ₹6200.
  test.each<[string, number, number, `${number}%`]>([
    ['250 of 1000: a quarter', 250, 1000, '25%'],
    ['above the limit: full', 6200, 5000, '100%'],
    ['none held', 0, 5000, '0%'],
    ['a limit of 0 with cash held: full, not beyond', 300, 0, '100%'],
  ])('the bar with %s', async (_name, cash, limit, width) => {
    setUp(figures(cash, limit));

    const filled = await screen.findByTestId('cash-limit-filled');
    expect(filled).toHaveStyle({ width });
    expect(screen.getByTestId('cash-in-hand-amount')).toHaveTextContent(`₹${cash}`);
  });

  test('the bar shows the cash in whole rupees while pressed, and nothing changes', async () => {
    const fakes = setUp(figures(1500));
    const bar = await screen.findByTestId('cash-limit-bar');

    fireEvent(bar, 'pressIn');
    expect(screen.getByTestId('cash-limit-label')).toHaveTextContent('1500');
    fireEvent(bar, 'pressOut');
    expect(screen.queryByTestId('cash-limit-label')).toBeNull();
    // The two requests are those of the first load, the cash limit and the payments; pressing the
    // bar adds none.
    expect(fakes.fetch.requests).toHaveLength(2);
  });

  // Only the cash limit request fails here. The payments are answered normally, so one failed
  // request is enough to show the error.
  test('a failed load shows the connection error', async () => {
    setUp(answers.text('Server Error', 500));

    expect(await screen.findByTestId('network-error')).toBeTruthy();
  });

  test('pay: the processing dialog, the gateway order, the wait screen and the checkout', async () => {
    const fakes = setUp();

    await pay(fakes);

    const [dialog] = fakeNavigator.pushesOf('ProcessingDialog');
    // The only route closed is the processing dialog, matched by its own id.
    expect(fakeNavigator.closed).toEqual([dialog?.routeId]);
    // The server is sent the amount in rupees, while the checkout below takes it in paise: 1500 ×
    // 100 = 150000.
    expect(fakes.fetch.requestsTo('POST', createPath)[0]?.fields).toEqual([['amount', '1500']]);
    expect(fakes.checkout.opened).toEqual([
      {
        key: settings.gatewayKeyId,
        amount: 150000,
        name: 'Zarvio.',
        order_id: 'order_Abcdefghijklmn',
        description: 'Delivery Boy Payments',
        prefill: { contact: '9845012345', email: 'ravi@example.com' },
        external: { wallets: ['paytm'] },
      },
    ]);
  });

  test('paid: "payment successful", the confirmation, then a fresh home shell', async () => {
    const fakes = setUp();
    await pay(fakes);
    fakes.fetch.respond('POST', confirmPath, result('success'));

    // The checkout reports from outside React, so act is needed to apply the resulting state
    // changes before the test goes on.
    act(() => fakes.checkout.succeed('pay_Abcdefghijklmn'));

    await waitFor(() => expect(fakeNavigator.pushesOf('Home')).toHaveLength(1));
    expect(fakes.toaster.texts()).toEqual(['payment successful']);
    // The confirmation pairs the order id received when the order was created with the payment id
    // reported by the checkout.
    expect(fakes.fetch.requestsTo('POST', confirmPath)[0]?.fields).toEqual([
      ['order_id', 'order_Abcdefghijklmn'],
      ['payment_id', 'pay_Abcdefghijklmn'],
    ]);
  });

  test('paid with no connection: "Payment received, confirming…", no second payment, then the new figures once it has gone', async () => {
    const fakes = setUp();
    await pay(fakes);
    // The two answers are used in turn: the first attempt loses its connection and the resend
    // succeeds.
    fakes.fetch.respond('POST', confirmPath, answers.transportError(), result('success'));

    act(() => fakes.checkout.succeed('pay_Abcdefghijklmn'));
    await screen.findByText(confirmingText);
    expect(fakeNavigator.pushesOf('Home')).toEqual([]);

    // Scripted before the outbox sends, because the tab reloads its figures once the confirmation
    // has gone through.
    fakes.fetch.respond('GET', cashLimitPath, figures(0));
    await act(() => actionOutboxOf(fakes).send());

    await waitFor(() => expect(screen.getByTestId('cash-in-hand-amount')).toHaveTextContent('₹0'));
    expect(screen.queryByText(confirmingText)).toBeNull();
    // The resend must carry the same idempotency key as the first attempt, so that the server can
    // recognise both as one confirmation rather than two payments.
    const keys = fakes.fetch
      .requestsTo('POST', confirmPath)
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  // setUp is not used, because the confirmation has to be waiting in the outbox before the tab is
  // rendered. The transport error is what keeps it there.
  test('while a confirmation waits to be sent, the tab says so and offers no second payment', async () => {
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond('POST', confirmPath, answers.transportError());
    await actionOutboxOf(fakes).record({
      kind: 'paymentConfirmed',
      orderId: 'order_A',
      paymentId: 'pay_A',
    });
    fakes.fetch.respond('GET', cashLimitPath, figures(1500));
    fakes.fetch.respond('GET', paymentsPath, page([paymentJson(1)]));
    renderScreen(<Deposit />, fakes);

    expect(await screen.findByText(confirmingText)).toBeTruthy();
    // The button can still be found while the confirmation waits, but pressing it creates no
    // gateway order.
    fireEvent.press(screen.getByTestId('pay-button'));
    expect(fakes.fetch.requestsTo('POST', createPath)).toEqual([]);
  });

  // Each row gives a way to end the checkout without a payment and the toast it leads to; the
  // error code and message are both part of the text.
  test.each<[string, (fakes: Fakes) => void, string]>([
    [
      'a failed checkout',
      (fakes) => fakes.checkout.fail(2, 'Card declined'),
      'ERROR: 2 - Card declined',
    ],
    [
      'an external wallet',
      (fakes) => fakes.checkout.chooseWallet('paytm'),
      'EXTERNAL_WALLET: paytm',
    ],
  ])(
    '%s: its toast, the figures reloaded, and the partner can pay again',
    async (_name, end, text) => {
      const fakes = setUp();
      await pay(fakes);
      fakes.fetch.respond('GET', cashLimitPath, figures(1500));

      act(() => end(fakes));

      expect(await screen.findByTestId('pay-button')).toBeTruthy();
      expect(fakes.toaster.texts()).toEqual([text]);
      // One request is from the first load and the other from the reload after the checkout ended.
      expect(fakes.fetch.requestsTo('GET', cashLimitPath)).toHaveLength(2);
      expect(fakes.fetch.requestsTo('POST', confirmPath)).toEqual([]);
      expect(fakeNavigator.pushesOf('Home')).toEqual([]);
    },
  );

  // The checkout succeeds before the server refuses, so both toasts appear, in that order. The
  // partner stays on the tab with reloaded figures instead of going to a fresh home shell.
  test('a refused confirmation: "Unable to complete process", and the true figures', async () => {
    const fakes = setUp();
    await pay(fakes);
    fakes.fetch.respond('POST', confirmPath, result('fail', 'The payment could not be verified.'));
    fakes.fetch.respond('GET', cashLimitPath, figures(1500));

    act(() => fakes.checkout.succeed('pay_Abcdefghijklmn'));

    expect(await screen.findByTestId('pay-button')).toBeTruthy();
    expect(fakes.toaster.texts()).toEqual(['payment successful', 'Unable to complete process']);
    expect(fakeNavigator.pushesOf('Home')).toEqual([]);
  });

  test('a double tap on pay opens one checkout', async () => {
    const fakes = setUp();
    // Holding back the answer keeps the first payment in progress while the second press arrives;
    // an immediate answer would not test the overlap as surely.
    const late = answers.deferred();
    fakes.fetch.respond('POST', createPath, late.answer);
    const button = await screen.findByTestId('pay-button');

    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => late.resolve(result('success', 'order_Abcdefghijklmn')));

    await screen.findByTestId('uploading-screen');
    await waitFor(() => expect(fakes.checkout.opened).toHaveLength(1));
    expect(fakes.fetch.requestsTo('POST', createPath)).toHaveLength(1);
    expect(fakeNavigator.pushesOf('ProcessingDialog')).toHaveLength(1);
  });

  // The whole-rupee check comes before the dialog and the request, so 1500.5 leaves only a toast
  // behind.
  test('cash with paise is refused on the spot: no dialog, nothing sent, no checkout', async () => {
    const fakes = setUp(figures(1500.5));

    fireEvent.press(await screen.findByTestId('pay-button'));

    await waitFor(() => expect(fakes.toaster.texts()).toHaveLength(1));
    expect(fakes.toaster.texts()[0]).toMatch(/^Cash in hand of ₹1500.5 is not a whole number/);
    expect(fakes.fetch.requestsTo('POST', createPath)).toEqual([]);
    expect(fakeNavigator.pushesOf('ProcessingDialog')).toEqual([]);
    expect(fakes.checkout.opened).toEqual([]);
  });

  test('back on the wait screen: the toast, then the exit confirmation', async () => {
    const fakes = setUp();
    await pay(fakes);

    // If the wait screen had set no handler, this call would do nothing and the toast check below
    // would fail.
    act(() => mockBack.handler?.());

    expect(fakes.toaster.requests).toEqual([
      {
        text: 'Please do wait until we complete the process.',
        style: {
          textColor: '#FFFFFF',
          backgroundColor: '#40B149',
          fontSize: 16,
          position: 'centre',
          length: 'long',
          durationMillis: 1000,
        },
      },
    ]);
    expect(fakeNavigator.pushesOf('ExitConfirmation')).toHaveLength(1);
  });

  test('"View All" opens the transaction history', async () => {
    setUp();

    fireEvent.press(await screen.findByText('View All'));

    expect(fakeNavigator.pushes.map((pushed) => pushed.name)).toEqual(['ViewAll']);
  });

  // Unmounting stands for leaving the tab; the count of 1 also shows that the checkout is not
  // cleared twice or earlier, while the tab is in use.
  test('leaving the tab clears its checkout', async () => {
    const fakes = setUp();
    await screen.findByTestId('pay-button');

    screen.unmount();

    expect(fakes.checkout.cleared).toBe(1);
  });
});

describe('the transaction history', () => {
  // Takes any number of pages, so a test can script several answers to the payments request. The
  // cash limit is answered as well, with no cash held.
  function setUpHistory(...pages: ScriptedAnswer[]) {
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond('GET', cashLimitPath, figures(0));
    fakes.fetch.respond('GET', paymentsPath, ...pages);
    renderScreen(<ViewAll />, fakes);
    return fakes;
  }

  test('one page only: its rows under the title, and no bottom loader', async () => {
    setUpHistory(page([paymentJson(1), paymentJson(2, 'failed')]));

    expect(await screen.findByTestId('payment-row-1')).toBeTruthy();
    expect(screen.getByText('Transaction History')).toBeTruthy();
    // The statuses come in row order, so the first belongs to payment 1 and the second to payment
    // 2.
    const [success, failed] = screen.getAllByTestId('payment-status');
    expect(success).toHaveStyle({ color: '#4CAF50' });
    expect(failed).toHaveStyle({ color: '#F44336' });
    expect(screen.queryByTestId('bottom-loader')).toBeNull();
  });

  test('more pages announced: the bottom loader follows the rows', async () => {
    // Only the first page is scripted; its link to page 2 is enough to bring up the loader.
    setUpHistory(page([paymentJson(1)], `${settings.baseUrl}${paymentsPath}?page=2`));

    expect(await screen.findByTestId('bottom-loader')).toBeTruthy();
  });

  test('an empty history: no rows, and a loader only when a next page is announced', async () => {
    setUpHistory(page([]));

    // Waiting for the list first gives the absence checks meaning: before the load ends, rows
    // would be missing anyway.
    await screen.findByTestId('transaction-list');
    expect(screen.queryByTestId(/^payment-row-/)).toBeNull();
    expect(screen.queryByTestId('bottom-loader')).toBeNull();
  });

  test('the back arrow closes the screen', async () => {
    setUpHistory(page([]));

    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));

    // The screen closes itself by its own route id, and nothing else is closed.
    expect(fakeNavigator.closed).toEqual(['Screen-under-test']);
  });
});
