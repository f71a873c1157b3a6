/*
 * Tests DepositBloc against scripted backend answers: loading the figures, creating a gateway
 * order, confirming a payment, and the wholeRupees helper. Each harness wires a real
 * DepositRepository and an outbox to fakes, sends events, then compares the states, requests,
 * toasts, log lines and dialog counts that result. The setups build on each other: loadedHarness
 * brings the bloc to DepositLoaded, and waitingHarness goes on from there to an open checkout.
 * Both empty the recorded states, so a test sees just what its own events caused. The paging rules
 * come from a shared contract.
 */
import { JsonNumber } from '../../core/json';
import { errorToastStyle } from '../../platform/toast';
import type { ActionOutbox } from '../../service/ActionOutbox';
import { DepositRepository } from '../../service/DepositRepository';
import type { ListWindow } from '../../service/paging';
import type { Payments } from '../../service/Payments';
import type { Payout } from '../../service/Payout';
import { settings } from '../../settings';
import { blocHarness } from '../../testing/blocHarness';
import { answeredFailures, failingAnswers } from '../../testing/failingAnswers';
import { answers } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';
import { outboxOver } from '../../testing/outbox';
import { describePagedList, heldWindow } from '../../testing/pagedListContract';
import { sendPastTimeLimit } from '../../testing/timeLimit';

import { DepositBloc, wholeRupees } from './DepositBloc';
import type { DepositEvent, DepositState } from './DepositBloc';

const cashLimitPath = 'deliveryPartner/payments/0/get_cash_limit/';
const paymentsPath = 'deliveryPartner/payments/';
const createPath = 'deliveryPartner/createOrder/';
const confirmPath = 'deliveryPartner/payments/0/update_the_payment/';

const fetchScreen: DepositEvent = { kind: 'FetchDepositScreen' };
const scroll: DepositEvent = { kind: 'ScrollDeposits' };
const create = (amount: string): DepositEvent => ({ kind: 'CreateRazorPayOrder', amount });
const confirm: DepositEvent = {
  kind: 'UpdateRazorPayOrder',
  orderId: 'order_Abc123',
  paymentId: 'pay_Xyz789',
};

/**
 * Figures are compared by their literal, so n('1500') and n('1500.0') are different expectations
 * even though the number is equal.
 */
const n = (literal: string) => new JsonNumber(literal);

/**
 * The wire form of the payout record below. The two must change together: 5000 here is expected as
 * the literal '5000' there, and so on for each figure.
 */
const cashLimitJson = {
  cash_validity: 5000,
  cash_in_hand: 1500,
  cash_remaining: 3500,
  percentage: 30,
};
const payout: Payout = {
  cash_validity: n('5000'),
  cash_in_hand: n('1500'),
  cash_remaining: n('3500'),
  percentage: n('30'),
};

/**
 * Wire form and parsed form are built from the same id by this function and by payment below: id 3
 * gives order_3 and pay_3 in both. A change to one needs the same change in the other.
 */
const paymentJson = (id: number) => ({
  id,
  user: 7,
  order_id: `order_${id}`,
  payment_id: `pay_${id}`,
  date: '2024-05-01T14:05:09+05:30',
  amount: 1500,
  status: 'Success',
});

const payment = (id: number): Payments => ({
  id: n(String(id)),
  user: n('7'),
  order_id: `order_${id}`,
  payment_id: `pay_${id}`,
  date: '2024-05-01T14:05:09+05:30',
  amount: n('1500'),
  status: 'Success',
});

/**
 * By default the window holds a single page with all the ids. A list gathered from several pages
 * needs its window passed in, as heldWindow([1, 1]) for two pages of one payment each.
 */
const loaded = (
  ids: readonly number[],
  hasReachedMax: boolean,
  window: ListWindow = heldWindow([ids.length]),
): DepositState => ({
  kind: 'DepositLoaded',
  payout,
  payments: ids.map(payment),
  hasReachedMax,
  window,
});

/**
 * A null next marks the last page, which the tests expect as hasReachedMax true; an address there
 * means more can be fetched. count is just the number of ids on this page.
 */
const page = (ids: readonly number[], next: string | null = null): ScriptedAnswer =>
  answers.json({ count: ids.length, next, previous: null, results: ids.map(paymentJson) });

/**
 * The description has two roles: for a created order it carries the gateway order id, for a
 * refusal the reason. result_code stays '200' even when value is 'fail', so the outcome has to be
 * read from result.
 */
const result = (value: string, description: string | null = 'success') =>
  answers.text(JSON.stringify({ result: value, result_code: '200', description }));

/**
 * Counters changed in place by the bloc under test. Equal counts mean that each dialog opened was
 * also closed; 0 and 0 mean none was shown.
 */
type Dialogs = { opened: number; closed: number };

/** The sender of the controller built last, so that a test can send what it kept. */
let outbox: ActionOutbox | null = null;

/**
 * Takes the counters first and returns the builder that the harness calls with its fakes. Building
 * also stores the new outbox in the variable above, so that variable belongs to the latest bloc
 * built, not to a particular test.
 */
function buildWith(dialogs: Dialogs) {
  return (fakes: Fakes) =>
    new DepositBloc({
      depositRepository: new DepositRepository(fakes),
      outbox: (outbox = outboxOver(fakes)),
      toaster: fakes.toaster,
      // Matches what the screen passes in: opening returns the function that closes. Counting in
      // the closer shows whether the bloc really called it.
      showLoading: () => {
        dialogs.opened += 1;
        return () => {
          dialogs.closed += 1;
        };
      },
      log: fakes.log,
    });
}

/** A controller with the figures loaded, as the Deposit tab shows them before the pay button. */
async function loadedHarness(figures: ScriptedAnswer = answers.json(cashLimitJson)) {
  // The counters are created afresh for each call, so dialogs counted in one test cannot leak into
  // another. After loading, the states array is emptied in place because the harness goes on
  // recording into that same array; a new array would stay empty.
  const dialogs: Dialogs = { opened: 0, closed: 0 };
  const harness = blocHarness(buildWith(dialogs), { session: { token: 'abc' } });
  harness.fakes.fetch.respond('GET', cashLimitPath, figures);
  harness.fakes.fetch.respond('GET', paymentsPath, page([1]));
  await harness.send(fetchScreen);
  harness.states.length = 0;
  return { ...harness, dialogs };
}

// Runs the shared paged-list tests on this bloc. A first fetch here asks two addresses, so
// alongside supplies the cash limit answer; without it the payments would never be requested.
// Dialogs play no part, so the counters passed in are thrown away.
describePagedList('DepositBloc', {
  build: buildWith({ opened: 0, closed: 0 }),
  fetchFirst: fetchScreen,
  scroll,
  scrollBack: { kind: 'ScrollBackDeposits' },
  path: paymentsPath,
  itemJson: paymentJson,
  loaded,
  error: { kind: 'DepositStateError' },
  alongside: { path: cashLimitPath, answer: answers.json(cashLimitJson) },
});

describe('DepositBloc: the figures', () => {
  test('the cash limit first, then the first page of payments, each with the token', async () => {
    const { fakes, states, send, bloc } = blocHarness(buildWith({ opened: 0, closed: 0 }), {
      session: { token: 'abc' },
    });
    fakes.fetch.respond('GET', cashLimitPath, answers.json(cashLimitJson));
    fakes.fetch.respond(
      'GET',
      paymentsPath,
      page([1, 2], `${settings.baseUrl}${paymentsPath}?page=2`),
    );

    await send(fetchScreen);

    // The comparison covers the whole request list, so it fixes the order as well as the number:
    // the cash limit, then the payments, and nothing else.
    expect(fakes.fetch.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', cashLimitPath],
      ['GET', paymentsPath],
    ]);
    expect(fakes.fetch.requests.map((request) => request.headers.authorization)).toEqual([
      'Token abc',
      'Token abc',
    ]);
    expect(states).toEqual([loaded([1, 2], false)]);
    expect(bloc.nextPageAddress).toBe(`${settings.baseUrl}${paymentsPath}?page=2`);
  });

  test('the figures keep their literals: 1500.0 stays apart from 1500', async () => {
    const { fakes, send, bloc } = blocHarness(buildWith({ opened: 0, closed: 0 }), {
      session: { token: 'abc' },
    });
    // The body is given as raw text because a JavaScript number cannot keep the fraction: writing
    // 5000.0 through JSON.stringify would send 5000, and the test would no longer show that
    // literals survive.
    fakes.fetch.respond(
      'GET',
      cashLimitPath,
      answers.text(
        '{"cash_validity":5000.0,"cash_in_hand":1500,"cash_remaining":3500.0,"percentage":30.5}',
      ),
    );
    fakes.fetch.respond('GET', paymentsPath, page([]));

    await send(fetchScreen);

    expect(bloc.state).toMatchObject({
      kind: 'DepositLoaded',
      payout: {
        cash_validity: n('5000.0'),
        cash_in_hand: n('1500'),
        cash_remaining: n('3500.0'),
        percentage: n('30.5'),
      },
      payments: [],
      hasReachedMax: true,
    });
  });

  // Beyond the shared failures, two well-formed JSON bodies must also fail: one lacks
  // cash_validity, the other has cash_in_hand as the string '1500'. A figure is not converted from
  // text, and a missing one is not filled in.
  test.each<readonly [string, ScriptedAnswer]>([
    ...failingAnswers,
    [
      'a cash limit without its limit',
      answers.json({ cash_in_hand: 1, cash_remaining: 1, percentage: 1 }),
    ],
    ['a figure written as text', answers.json({ ...cashLimitJson, cash_in_hand: '1500' })],
  ])(
    '%s for the cash limit → DepositStateError, logged, the payments not asked',
    async (_name, answer) => {
      const { fakes, states, send } = blocHarness(buildWith({ opened: 0, closed: 0 }), {
        session: { token: 'abc' },
      });
      fakes.fetch.respond('GET', cashLimitPath, answer);
      // A good answer is ready for the payments, so the empty request list checked below shows
      // that the bloc stopped after the cash limit, not that the second request failed.
      fakes.fetch.respond('GET', paymentsPath, page([1]));

      await send(fetchScreen);

      expect(states).toEqual([{ kind: 'DepositStateError' }]);
      expect(fakes.fetch.requestsTo('GET', paymentsPath)).toEqual([]);
      expect(fakes.log.lines[0]).toMatch(/^deposit figures could not be loaded: /);
    },
  );

  // A null status must neither fail the page nor drop the payment: the row is expected with all
  // its other fields and status null.
  test('a payment without its status text is kept, with no status', async () => {
    const { fakes, send, bloc } = blocHarness(buildWith({ opened: 0, closed: 0 }), {
      session: { token: 'abc' },
    });
    fakes.fetch.respond('GET', cashLimitPath, answers.json(cashLimitJson));
    fakes.fetch.respond(
      'GET',
      paymentsPath,
      answers.json({
        count: 1,
        next: null,
        previous: null,
        results: [{ ...paymentJson(3), status: null }],
      }),
    );

    await send(fetchScreen);

    expect(bloc.state).toEqual({
      kind: 'DepositLoaded',
      payout,
      payments: [{ ...payment(3), status: null }],
      hasReachedMax: true,
      window: heldWindow([1]),
    });
  });

  // This harness gets no session. The request is expected to stop before the network, and the
  // missing token ends in the same error state as a failed load.
  test('without a token nothing is sent and the screen shows the error', async () => {
    const { fakes, states, send } = blocHarness(buildWith({ opened: 0, closed: 0 }));

    await send(fetchScreen);

    expect(fakes.fetch.requests).toEqual([]);
    expect(states).toEqual([{ kind: 'DepositStateError' }]);
  });

  // The first refresh must add a state although it equals the one before, since loadedHarness has
  // already cleared the initial load. Two failing fetches in a row then add a single
  // DepositStateError, so the list ends with two states, not three.
  test('every refresh is a new state, even with the same figures; a second error is not', async () => {
    const { fakes, states, send } = await loadedHarness();

    await send(fetchScreen);
    expect(states).toHaveLength(1);
    expect(states[0]).toEqual(loaded([1], true));

    fakes.fetch.respond('GET', cashLimitPath, answers.text('Server Error', 500));
    await send(fetchScreen, fetchScreen);
    expect(states.map((state) => state.kind)).toEqual(['DepositLoaded', 'DepositStateError']);
  });

  // The two pages are scripted in order, so the scroll gets the second. Its state holds payments 1
  // and 2 with a window of two pages, while the payout is carried over without a new cash limit
  // request.
  test('a further page keeps the same cash-limit record', async () => {
    const { fakes, send, bloc } = blocHarness(buildWith({ opened: 0, closed: 0 }), {
      session: { token: 'abc' },
    });
    fakes.fetch.respond('GET', cashLimitPath, answers.json(cashLimitJson));
    fakes.fetch.respond(
      'GET',
      paymentsPath,
      page([1], `${settings.baseUrl}${paymentsPath}?page=2`),
      page([2]),
    );
    await send(fetchScreen);
    const first = bloc.state;

    await send(scroll);

    expect(bloc.state).toEqual(loaded([1, 2], true, heldWindow([1, 1])));
    // The throw is there for the type checker: payout exists only on DepositLoaded. toBe then
    // compares identity, so an equal copy of the record would fail.
    if (first.kind !== 'DepositLoaded' || bloc.state.kind !== 'DepositLoaded') throw new Error();
    expect(bloc.state.payout).toBe(first.payout);
  });
});

describe('DepositBloc: the gateway order', () => {
  // The amount changes type on the way: the backend receives the text '1500' as a multipart field,
  // while the state for the checkout carries the number 1500. The dialog is closed again by the
  // time the order is ready.
  test('1500 in hand: the form field "amount" 1500, and the checkout is to open for 1500', async () => {
    const { fakes, states, send, dialogs } = await loadedHarness();
    fakes.fetch.respond('POST', createPath, result('success', 'order_Abc123'));

    await send(create('1500'));

    const [sent] = fakes.fetch.requestsTo('POST', createPath);
    expect(sent).toMatchObject({
      bodyKind: 'multipart',
      fields: [['amount', '1500']],
      headers: { authorization: 'Token abc' },
    });
    expect(states).toEqual([{ kind: 'OrderIdSuccessful', orderId: 'order_Abc123', amount: 1500 }]);
    expect(dialogs).toEqual({ opened: 1, closed: 1 });
    expect(fakes.toaster.texts()).toEqual([]);
  });

  // Two readings of one input: '1500.0' goes to the backend unchanged, and the checkout amount
  // becomes 1500. Formatting the number back into the field would lose the original text.
  test('a whole amount written with a fraction is sent as written and read as an integer', async () => {
    const { fakes, states, send } = await loadedHarness();
    fakes.fetch.respond('POST', createPath, result('success', 'order_Abc123'));

    await send(create('1500.0'));

    expect(fakes.fetch.requestsTo('POST', createPath)[0]?.fields).toEqual([['amount', '1500.0']]);
    expect(states).toEqual([{ kind: 'OrderIdSuccessful', orderId: 'order_Abc123', amount: 1500 }]);
  });

  // Zero counts as a whole amount, so it passes the check for fractions and the decision is left
  // to the backend. The partner sees the fixed message, not the reason in the description.
  test('no cash in hand still asks; the refusal shows "Unable to create a payment"', async () => {
    const { fakes, states, send, dialogs } = await loadedHarness();
    fakes.fetch.respond('POST', createPath, result('fail', 'There is no cash to deposit.'));

    await send(create('0'));

    expect(fakes.fetch.requestsTo('POST', createPath)[0]?.fields).toEqual([['amount', '0']]);
    expect(states).toEqual([]);
    expect(fakes.toaster.requests).toEqual([
      { text: 'Unable to create a payment', style: errorToastStyle },
    ]);
    expect(dialogs).toEqual({ opened: 1, closed: 1 });
  });

  // The check comes before the dialog as well as before the request, hence 0 opened and 0 closed.
  // The toast repeats the amount as it was given, so 12.5 appears as ₹12.5.
  test.each(['12.5', '1500.25', '0.5'])(
    'cash in hand of %s is refused before anything is sent, with a clear message',
    async (amount) => {
      const { fakes, states, send, dialogs } = await loadedHarness();

      await send(create(amount));

      expect(fakes.fetch.requestsTo('POST', createPath)).toEqual([]);
      expect(states).toEqual([]);
      expect(dialogs).toEqual({ opened: 0, closed: 0 });
      expect(fakes.toaster.texts()).toEqual([
        `Cash in hand of ₹${amount} is not a whole number of rupees, so it cannot be paid online. Please call customer care.`,
      ]);
    },
  );

  // An order needs both the exact lowercase "success" and an order id in the description. When
  // either is missing, the answer is treated like a refusal and no checkout opens.
  test.each<[string, ScriptedAnswer]>([
    ['"success" in other letters', result('Success', 'order_Abc123')],
    ['success without a gateway order id', result('success', null)],
    ['success with an empty gateway order id', result('success', '')],
  ])('%s is no gateway order', async (_name, answer) => {
    const { fakes, states, send } = await loadedHarness();
    fakes.fetch.respond('POST', createPath, answer);

    await send(create('1500'));

    expect(states).toEqual([]);
    expect(fakes.toaster.texts()).toEqual(['Unable to create a payment']);
  });

  // The empty errors list shows that the bloc handles the failure itself instead of letting it
  // escape. The exact match on the log means one line per failure, with none left over from
  // loading the figures.
  test.each(failingAnswers)(
    '%s: the partner is told, the dialog closes, the failure is logged',
    async (_name, answer) => {
      const { fakes, states, errors, send, dialogs } = await loadedHarness();
      fakes.fetch.respond('POST', createPath, answer);

      await send(create('1500'));

      expect(states).toEqual([]);
      expect(errors).toEqual([]);
      expect(fakes.log.lines).toEqual([expect.stringContaining('no gateway order')]);
      expect(dialogs).toEqual({ opened: 1, closed: 1 });
      expect(fakes.toaster.texts()).toEqual(['Unable to create a payment']);
    },
  );

  // The answer is held back until the time limit has passed and then resolves as a success. By
  // then the partner has been told of the failure, so the late order id must not open a checkout.
  test('no answer within the time limit: the dialog closes with the failure, and a late answer opens nothing', async () => {
    const harness = await loadedHarness();
    const late = answers.deferred();
    harness.fakes.fetch.respond('POST', createPath, late.answer);

    await sendPastTimeLimit(harness, [create('1500')]);
    late.resolve(result('success', 'order_Abc123'));
    await harness.send();

    expect(harness.dialogs).toEqual({ opened: 1, closed: 1 });
    expect(harness.fakes.toaster.texts()).toEqual(['Unable to create a payment']);
    expect(harness.states).toEqual([]);
  });

  // Both taps are added in one send, before the first has been answered. One POST, one state and
  // one dialog show that the second tap is dropped, not queued up as another order.
  test('a double tap asks the backend once and opens one checkout', async () => {
    const { fakes, states, send, dialogs } = await loadedHarness();
    fakes.fetch.respond('POST', createPath, result('success', 'order_Abc123'));

    await send(create('1500'), create('1500'));

    expect(fakes.fetch.requestsTo('POST', createPath)).toHaveLength(1);
    expect(states).toEqual([{ kind: 'OrderIdSuccessful', orderId: 'order_Abc123', amount: 1500 }]);
    expect(dialogs).toEqual({ opened: 1, closed: 1 });
  });

  // Also two taps in one send, but here the first is refused. The second then makes its own
  // request and gets the second scripted answer, so a failed attempt does not block the next.
  test('after a refusal the partner may tap again', async () => {
    const { fakes, states, send } = await loadedHarness();
    fakes.fetch.respond(
      'POST',
      createPath,
      result('fail', 'busy'),
      result('success', 'order_Abc123'),
    );

    await send(create('1500'), create('1500'));

    expect(fakes.fetch.requestsTo('POST', createPath)).toHaveLength(2);
    expect(states).toEqual([{ kind: 'OrderIdSuccessful', orderId: 'order_Abc123', amount: 1500 }]);
  });

  // The row's name steers the test: the figures are fetched only when it starts with 'while', so
  // rewording that row would change what it covers. In the other row the bloc is still in its
  // initial state when the tap comes.
  test.each<[string, ScriptedAnswer]>([
    ['before the figures have loaded', answers.json(cashLimitJson)],
    ['while the figures failed', answers.text('Server Error', 500)],
  ])('a tap %s sends nothing', async (name, figures) => {
    const { fakes, send } = blocHarness(buildWith({ opened: 0, closed: 0 }), {
      session: { token: 'abc' },
    });
    fakes.fetch.respond('GET', cashLimitPath, figures);
    fakes.fetch.respond('GET', paymentsPath, page([1]));
    if (name.startsWith('while')) await send(fetchScreen);

    await send(create('1500'));

    expect(fakes.fetch.requestsTo('POST', createPath)).toEqual([]);
  });
});

describe('DepositBloc: the confirmation', () => {
  // Brings the bloc to the point where the checkout is open for order_Abc123, the order that
  // confirm refers to. Requests are emptied along with states, so tests can compare the full
  // request list after the confirmation.
  async function waitingHarness() {
    const harness = await loadedHarness();
    harness.fakes.fetch.respond('POST', createPath, result('success', 'order_Abc123'));
    await harness.send(create('1500'));
    harness.states.length = 0;
    harness.fakes.fetch.requests.length = 0;
    return harness;
  }

  // The fields are compared as a list of pairs, which makes their order part of the test. An
  // object would not show whether payment_id came first.
  test('the fields "order_id" and "payment_id", in that order; success completes the payment', async () => {
    const { fakes, states, send } = await waitingHarness();
    fakes.fetch.respond('POST', confirmPath, result('success'));

    await send(confirm);

    expect(fakes.fetch.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: confirmPath,
        bodyKind: 'multipart',
        fields: [
          ['order_id', 'order_Abc123'],
          ['payment_id', 'pay_Xyz789'],
        ],
        headers: expect.objectContaining({ authorization: 'Token abc' }),
      }),
    ]);
    expect(states).toEqual([{ kind: 'PaymentCompleted' }]);
    expect(fakes.toaster.texts()).toEqual([]);
  });

  // After the refusal the figures are fetched anew, cash limit first, and the single state
  // expected is the reloaded one. That takes the partner from the wait screen back to a page where
  // paying is possible.
  test('a refusal: "Unable to complete process", and the figures are loaded again', async () => {
    const { fakes, states, send } = await waitingHarness();
    fakes.fetch.respond('POST', confirmPath, result('fail', 'The payment could not be verified.'));

    await send(confirm);

    expect(fakes.toaster.requests).toEqual([
      { text: 'Unable to complete process', style: errorToastStyle },
    ]);
    expect(fakes.fetch.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      `POST ${confirmPath}`,
      `GET ${cashLimitPath}`,
      `GET ${paymentsPath}`,
    ]);
    expect(states).toEqual([loaded([1], true)]);
  });

  // Uses answeredFailures, not the failingAnswers list used for creating an order. A confirmation
  // that gets no answer takes another path: it is kept and sent later, as the next test shows.
  test.each(answeredFailures)(
    '%s: the partner is told, the figures reload, the failure is logged',
    async (_name, answer) => {
      const { fakes, states, errors, send } = await waitingHarness();
      fakes.fetch.respond('POST', confirmPath, answer);

      await send(confirm);

      expect(fakes.toaster.texts()).toEqual(['Unable to complete process']);
      expect(errors).toEqual([]);
      expect(fakes.log.lines).toContainEqual(
        expect.stringContaining('the payment was not confirmed'),
      );
      expect(states).toEqual([loaded([1], true)]);
    },
  );

  // The first attempt breaks off and the second succeeds. Both must carry the key stored with the
  // kept action, so that a backend which did receive the first can recognise the repeat as the
  // same payment. No error toast is due, since the money has already been paid.
  test('no connection: "Payment received, confirming…", kept with its key; the figures reload once it has gone', async () => {
    const { fakes, states, send } = await waitingHarness();
    fakes.fetch.respond('POST', confirmPath, answers.transportError(), result('success'));

    await send(confirm);
    expect(states).toEqual([{ kind: 'PaymentConfirming' }]);
    expect(fakes.toaster.texts()).toEqual([]);
    const [kept] = fakes.outbox.stored();
    expect(kept?.action).toEqual({
      kind: 'paymentConfirmed',
      orderId: 'order_Abc123',
      paymentId: 'pay_Xyz789',
    });

    // Sends the kept confirmation through the outbox of the bloc built last. The bloc has to
    // notice by itself that it has gone: the following send adds no event, yet the figures are
    // fetched again.
    await outbox?.send();
    await send();

    const confirmations = fakes.fetch.requestsTo('POST', confirmPath);
    expect(confirmations.map((request) => request.headers['idempotency-key'])).toEqual([
      kept?.key,
      kept?.key,
    ]);
    expect(fakes.fetch.requests.map((request) => request.path).slice(-2)).toEqual([
      cashLimitPath,
      paymentsPath,
    ]);
    expect(states).toEqual([{ kind: 'PaymentConfirming' }, loaded([1], true)]);
  });

  test('the confirmation waits its own longer limit, then is kept to be sent later', async () => {
    const harness = await waitingHarness();
    const late = answers.deferred();
    harness.fakes.fetch.respond('POST', confirmPath, late.answer);

    // Fake timers start only after the setup has finished. The finally block restores the real
    // ones even when a check inside fails; otherwise the tests that follow would run on a clock
    // that nobody advances.
    jest.useFakeTimers();
    try {
      harness.bloc.add(confirm);
      // One millisecond past the ordinary request limit there must be no toast yet. Advancing by
      // the confirmation limit as well brings the timeout, which leads to PaymentConfirming.
      await jest.advanceTimersByTimeAsync(settings.requestTimeoutMs + 1);
      expect(harness.fakes.toaster.texts()).toEqual([]);
      await jest.advanceTimersByTimeAsync(settings.paymentConfirmationTimeoutMs);
      await harness.bloc.idle();
    } finally {
      jest.useRealTimers();
    }
    // The success arrives after the confirmation has been kept. The state list must still hold
    // PaymentConfirming alone, so this late answer does not complete the payment on screen.
    late.resolve(result('success'));
    await harness.send();

    expect(harness.fakes.toaster.texts()).toEqual([]);
    expect(harness.fakes.log.lines).toContainEqual(expect.stringContaining('timedOut'));
    expect(harness.states).toEqual([{ kind: 'PaymentConfirming' }]);
  });

  // The held answer is a refusal, which would normally show "Unable to complete process". Awaiting
  // a resolved promise gives the handler a turn to start before close(), so the answer arrives for
  // a bloc that is already closed.
  test('an answer that comes after the screen has gone shows nothing', async () => {
    const { fakes, send, bloc } = await waitingHarness();
    const late = answers.deferred();
    fakes.fetch.respond('POST', confirmPath, late.answer);
    bloc.add(confirm);
    await Promise.resolve();

    bloc.close();
    late.resolve(result('fail', 'no'));
    await send();
    await bloc.idle();

    expect(fakes.toaster.texts()).toEqual([]);
  });
});

// The result is a number only for a finite whole amount; anything else gives null, which callers
// must tell apart from 0. '1500.0' is whole and gives 1500, 12.5 has a fraction, and '1e400' is
// too large for a JavaScript number and would read as Infinity.
describe('wholeRupees', () => {
  test.each<[string, number | null]>([
    ['1500', 1500],
    ['1500.0', 1500],
    ['0', 0],
    ['12.5', null],
    ['', null],
    ['abc', null],
    ['1e400', null],
  ])('%s → %s', (text, expected) => {
    expect(wholeRupees(text)).toBe(expected);
  });
});
