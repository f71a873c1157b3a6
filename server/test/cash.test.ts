/*
 * Exercises the cash a delivery partner holds: collected on delivery, taken by weekly settlements,
 * handed in through deposits, and weighed against a limit when cash orders are offered. Cases
 * write finished orders straight into the domain at chosen instants, then check the outcome over
 * HTTP, through the domain or in the tables. Reading the cash is a step in itself, because it
 * settles weeks that have ended, so the order of clock moves and reads matters. The last group
 * races two domains over one database. Domain and table amounts are in paise, while the HTTP
 * answers are in rupees.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase, type Db } from '../src/db/open';
import { simulatedGateway } from '../src/dev/gateway';
import { createDomain, type Domain } from '../src/domain';
import { DEPOSIT_HOLD_MS, depositStore } from '../src/domain/deposits';
import type { GatewayPayment, PaymentGateway } from '../src/domain/gateway';
import { offsetPoint } from '../src/domain/geo';
import { fingerprintOf } from '../src/domain/idempotency';

import { dropTestSchema, testDatabaseOptions, TWO_INSTANCES } from './engine';
import {
  addCustomer,
  addPartner,
  addStore,
  bodyOf,
  dispatchNewOrder,
  get,
  ist,
  ITEM,
  J_TYPE,
  manualClock,
  post,
  postForm,
  signIn,
  signInNewPartner,
  startHarness,
  STORE_AT,
  T_TYPE,
  type Harness,
} from './helpers';

// Every clock here is fixed: each case sets the instants it is about, in the service's city.
const CASH_LIMIT = '/api/deliveryPartner/payments/0/get_cash_limit/';
/**
 * The filters are sent blank, and a case with two settled weeks then expects both back, the newer
 * first.
 */
const SETTLEMENTS = '/api/deliveryPartner/settlements/?today=&week=&month=&from_date=&to_date=';
const HISTORY = '/api/deliveryPartner/orders/0/get_order_history/';
const CREATE = '/api/deliveryPartner/createOrder/';
const CONFIRM = '/api/deliveryPartner/payments/0/update_the_payment/';
const MINUTE = 60_000;

/**
 * When a deposit is opened, description carries the gateway order id that the payment needs; on a
 * refusal it is the message shown to the partner.
 */
type Result = { result: string; description: string };
/**
 * In rupees, unlike the domain's inHandPaise, so a comparison between the two needs a factor of
 * 100.
 */
type CashLimit = { cash_in_hand: number; cash_remaining: number };
/**
 * The deduction is a number of rupees, but the amount paid out is text with two decimals, such as
 * '230.00'.
 */
type SettlementRow = { cod_deduction: number; settlement_amount: string };

/**
 * A completed order of the partner, finished at the instant: `km` from its store (ten rupees a
 * kilometre, at least 25), paid online or, given `cash`, that many rupees collected on delivery.
 */
async function finishedOrder(
  h: Harness,
  partnerId: number,
  order: { at: number; km: number; cash?: number },
): Promise<number> {
  // A new store and customer per call, set km apart, so the order's pay follows from km alone: 3
  // km give 30 rupees, while 2 km would give 20 and are raised to the minimum of 25.
  const store = await addStore(h.domain, STORE_AT);
  const customer = await addCustomer(h.domain, offsetPoint(store, order.km, 0));
  // Recorded as already completed, so no dispatch or acceptance takes part. Prices are in paise:
  // cash of 300 becomes a unit price of 30000. Without cash the order is priced at 100 rupees and
  // paid online, which adds nothing to the cash in hand.
  return h.domain.orders.record({
    storeId: store.id,
    customerId: customer.id,
    paymentType: order.cash === undefined ? 'Paid online' : 'Cash on delivery',
    instruction: '',
    items: [{ ...ITEM, unitPricePaise: (order.cash ?? 100) * 100, quantity: 1 }],
    partnerId,
    state: 'completed',
    // Finished half an hour after it was placed.
    placedAtMs: order.at - 30 * MINUTE,
  });
}

/**
 * The id is for writing orders directly through the domain, the token for reading the results over
 * HTTP as the partner.
 */
async function signedInPartner(h: Harness): Promise<{ id: number; token: string }> {
  const fixture = await addPartner(h.domain, { employeeType: 1 });
  return { id: fixture.partner.id, token: await signIn(h.app, fixture) };
}

/**
 * More than a read: the first call after a week has ended also settles that week, so where a case
 * places this call changes what it tests.
 */
const cashLimitOf = async (h: Harness, token: string) =>
  bodyOf(await get(h.app, CASH_LIMIT, token), J_TYPE) as CashLimit;

/**
 * Keeps just the cash taken and the amount paid out of each settlement, in the order the API
 * returns them.
 */
const settlementsOf = async (h: Harness, token: string) =>
  (
    bodyOf(await get(h.app, SETTLEMENTS, token), J_TYPE) as { results: SettlementRow[] }
  ).results.map((row) => [row.cod_deduction, row.settlement_amount]);

// Weeks run from Monday 00:00:00 to Sunday 23:59:59 in the service city. A settlement pays order
// pay plus incentive, less that week's cash: 400 + 30 + 100 - 300 gives 230.00. Cash collected
// from Monday on must stay in hand, even when it arrives before the old week is settled.
describe("a week's settlement takes only that week's cash", () => {
  // The key a step carries tells the two kinds apart. Steps run in array order, each moving the
  // clock to its own instant first.
  type Step = { order: { at: number; km: number; cash?: number } } | { readAt: number };
  // Sunday 20 December 2026: 400 rupees of order pay online, and 300 rupees of cash for a 3 km
  // delivery (30 rupees). Full time: 430 rupees of order pay a day reach the ₹100 incentive.
  const sundayOnline: Step = { order: { at: ist('2026-12-20T20:00:00'), km: 40 } };
  // Cash of the new week. Its 200 rupees must still be in hand after Sunday's week is settled, and
  // their pay of 25 must not appear in that settlement.
  const mondayCash: Step = { order: { at: ist('2026-12-21T08:45:00'), km: 2, cash: 200 } };
  const readMonday: Step = { readAt: ist('2026-12-21T09:00:00') };
  const cases: Array<{
    name: string;
    steps: Step[];
    /**
     * Cash taken and amount paid, newer week first. With two weeks, the newer one has only 25
     * rupees of pay, so it takes 25 of its 200 rupees of cash and pays 0.00; the other 175 stay
     * and join Monday's 100, giving 275 in hand.
     */
    settlements: Array<[number, string]>;
    inHand: number;
  }> = [
    {
      name: "Sunday 23:30's cash, first read after Monday's cash",
      steps: [
        sundayOnline,
        { order: { at: ist('2026-12-20T23:30:00'), km: 3, cash: 300 } },
        mondayCash,
        readMonday,
      ],
      settlements: [[300, '230.00']],
      inHand: 200,
    },
    {
      name: "Sunday 23:30's cash, first read before Monday's cash",
      steps: [
        sundayOnline,
        { order: { at: ist('2026-12-20T23:30:00'), km: 3, cash: 300 } },
        { readAt: ist('2026-12-21T08:00:00') },
        mondayCash,
        readMonday,
      ],
      settlements: [[300, '230.00']],
      inHand: 200,
    },
    {
      name: 'cash of the week’s last second, Sunday 23:59:59',
      steps: [
        sundayOnline,
        { order: { at: ist('2026-12-20T23:59:59'), km: 3, cash: 300 } },
        mondayCash,
        readMonday,
      ],
      settlements: [[300, '230.00']],
      inHand: 200,
    },
    {
      // The 3 km delivery is the new week's: Sunday's 400 rupees earn ₹100 on their own.
      name: 'cash of the next week’s first instant, Monday 00:00:00',
      steps: [
        sundayOnline,
        { order: { at: ist('2026-12-21T00:00:00'), km: 3, cash: 300 } },
        mondayCash,
        readMonday,
      ],
      settlements: [[0, '500.00']],
      inHand: 500,
    },
    {
      // Monday 28 December 2026 to Sunday 3 January 2027. 31 December: 30 rupees, no incentive;
      // 1 January: 25 + 400 rupees, ₹100.
      name: 'a week across the end of a month and a year',
      steps: [
        { order: { at: ist('2026-12-31T23:59:59'), km: 3, cash: 300 } },
        { order: { at: ist('2027-01-01T00:00:00'), km: 2, cash: 200 } },
        { order: { at: ist('2027-01-01T12:00:00'), km: 40 } },
        { order: { at: ist('2027-01-04T08:45:00'), km: 2, cash: 150 } },
        { readAt: ist('2027-01-04T09:00:00') },
      ],
      settlements: [[500, '55.00']],
      inHand: 150,
    },
    {
      // Two ended weeks settled at one read: the second takes only what the first left.
      name: 'two weeks settled at the first read of a third',
      steps: [
        { order: { at: ist('2026-12-13T20:00:00'), km: 40 } },
        { order: { at: ist('2026-12-13T23:30:00'), km: 3, cash: 300 } },
        { order: { at: ist('2026-12-16T12:00:00'), km: 2, cash: 200 } },
        { order: { at: ist('2026-12-21T08:45:00'), km: 2, cash: 100 } },
        readMonday,
      ],
      settlements: [
        [25, '0.00'],
        [300, '230.00'],
      ],
      inHand: 275,
    },
  ];

  for (const { name, steps, settlements, inHand } of cases) {
    test(name, async () => {
      const first = steps[0];
      // The clock starts at the first order's instant, so the partner is added and signed in at
      // the time the case begins and later steps only move forward.
      const h = await startHarness(
        {},
        { clockStart: first !== undefined && 'order' in first ? first.order.at : undefined },
      );
      try {
        const partner = await signedInPartner(h);
        for (const step of steps) {
          if ('order' in step) {
            // Moved before the order is recorded, so that the domain's present is the moment the
            // order finishes.
            h.clock.set(step.order.at);
            await finishedOrder(h, partner.id, step.order);
          } else {
            h.clock.set(step.readAt);
            // The answer is dropped; the call is made for its effect of settling ended weeks. The
            // first two cases differ only in such a read before Monday's cash, and must end alike.
            await cashLimitOf(h, partner.token);
          }
        }
        // By now the last step has read the cash, so the ended weeks are settled; this compares
        // the whole list, and a surplus settlement would fail it too.
        assert.deepEqual(await settlementsOf(h, partner.token), settlements);
        assert.equal((await cashLimitOf(h, partner.token)).cash_in_hand, inHand);
      } finally {
        // Runs after a failed assertion as well, so one failing case does not leave its harness
        // open for the rest.
        await h.close();
      }
    });
  }
});

// Each order is counted twice, at its finishing instant and one second later, to pin both sides of
// a boundary. Sunday 20 December at 23:59:59 goes from [1, 1, 1] to [0, 0, 1]: the day and week
// are over, but December is not.
describe('the periods at the edges of a day, a week, a month and a year', () => {
  // Whether the instant is the last second of its day, week and month: one second later the
  // order finished at it belongs to the past period.
  const instants: Array<[string, number, { day: boolean; week: boolean; month: boolean }]> = [
    ['Sunday 23:59:59', ist('2026-12-20T23:59:59'), { day: true, week: true, month: false }],
    ['Monday 00:00:00', ist('2026-12-21T00:00:00'), { day: false, week: false, month: false }],
    ['a month’s last second', ist('2026-11-30T23:59:59'), { day: true, week: false, month: true }],
    [
      'a month’s first instant',
      ist('2026-12-01T00:00:00'),
      { day: false, week: false, month: false },
    ],
    ['a year’s last second', ist('2026-12-31T23:59:59'), { day: true, week: false, month: true }],
    [
      'a year’s first instant',
      ist('2027-01-01T00:00:00'),
      { day: false, week: false, month: false },
    ],
    [
      'a Sunday that ends a year',
      ist('2028-12-31T23:59:59'),
      { day: true, week: true, month: true },
    ],
    [
      'a Monday that begins one',
      ist('2029-01-01T00:00:00'),
      { day: false, week: false, month: false },
    ],
  ];

  for (const [name, at, ends] of instants) {
    test(`an order finished at ${name} counts in its own day, week and month`, async () => {
      // Starting at the tested instant keeps the sign-in on the same side of the boundary as the
      // order.
      const h = await startHarness({}, { clockStart: at });
      try {
        const partner = await signedInPartner(h);
        h.clock.set(at);
        await finishedOrder(h, partner.id, { at, km: 3, cash: 300 });
        // Asks for one period at a time. The computed key comes last in the object, so its 'true'
        // replaces the blank given for the same name above, and the other filters stay blank.
        const completedIn = async (flag: 'today' | 'week' | 'month') => {
          const query = new URLSearchParams({
            today: '',
            week: '',
            month: '',
            from_date: '',
            to_date: '',
            [flag]: 'true',
          });
          const history = bodyOf(await get(h.app, `${HISTORY}?${query}`, partner.token), J_TYPE);
          return (history as { completed: number }).completed;
        };
        // Awaited one after another, which fixes the order as day, week, month, the order of the
        // arrays compared below.
        const counts = async () => [
          await completedIn('today'),
          await completedIn('week'),
          await completedIn('month'),
        ];
        assert.deepEqual(await counts(), [1, 1, 1], 'at the instant');
        // One second is enough to cross from 23:59:59 to 00:00:00, while after a first instant it
        // stays within the same day, week and month.
        h.clock.set(at + 1000);
        // A period that ended loses the order, hence 0 where the flag is true. For 30 November
        // 2026, a Monday, that gives [0, 1, 0].
        assert.deepEqual(
          await counts(),
          [ends.day ? 0 : 1, ends.week ? 0 : 1, ends.month ? 0 : 1],
          'one second later',
        );
      } finally {
        await h.close();
      }
    });
  }
});

// An open deposit reserves its cash: a settlement made meanwhile must leave that cash alone, and
// the payment then removes it. The cases move the week's end to different points between opening,
// paying and lapsing.
describe('a settlement and an open deposit never count the same cash twice', () => {
  const SUNDAY_EVENING = ist('2026-12-20T20:00:00');

  /**
   * A partner who, on Sunday 20 December 2026, earned 800 rupees of order pay online and 30
   * for a delivery whose 627 rupees of cash they hold: 830 rupees a day reach ₹300.
   */
  async function partnerHolding627(h: Harness) {
    // Called with the harness clock at Sunday evening; it leaves the clock at 23:30, before the
    // week ends, with nothing settled yet. Settled in full this week is worth 800 + 30 + 300 =
    // 1130 rupees, the figure the settlements below start from.
    const partner = await signedInPartner(h);
    h.clock.set(SUNDAY_EVENING);
    await finishedOrder(h, partner.id, { at: h.clock.now(), km: 80 });
    h.clock.set(ist('2026-12-20T23:30:00'));
    await finishedOrder(h, partner.id, { at: h.clock.now(), km: 3, cash: 627 });
    return partner;
  }

  // The amount is sent as text in whole rupees, while the deposit store used directly below takes
  // paise.
  const create = async (h: Harness, token: string, amount: string) =>
    bodyOf(await postForm(h.app, CREATE, { amount }, token), T_TYPE) as Result;

  // Two steps, as at a real checkout: the development gateway takes the payment and returns its
  // id, then the partner's confirmation names both the order and that payment. The gateway route
  // is asserted separately, so a failure there is not mistaken for a refused confirmation.
  async function payAndConfirm(h: Harness, token: string, gatewayOrderId: string) {
    const paid = await h.app.inject({
      method: 'POST',
      url: `/dev/gateway/checkout/${gatewayOrderId}/pay`,
      payload: JSON.stringify({ method: 'upi' }),
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(paid.statusCode, 200, paid.body);
    const paymentId = (bodyOf(paid, J_TYPE) as { razorpay_payment_id: string }).razorpay_payment_id;
    const confirmed = await postForm(
      h.app,
      CONFIRM,
      { order_id: gatewayOrderId, payment_id: paymentId },
      token,
    );
    return (bodyOf(confirmed, T_TYPE) as Result).result;
  }

  // Opened at 23:55 and still held at 00:01, so the settlement pays the full 1130.00 and takes no
  // cash.
  test('a deposit opened on Sunday and paid after the week is settled is taken once', async () => {
    const h = await startHarness({ isDemo: true }, { clockStart: SUNDAY_EVENING });
    try {
      const partner = await partnerHolding627(h);
      h.clock.set(ist('2026-12-20T23:55:00'));
      const deposit = await create(h, partner.token, '627');
      assert.equal(deposit.result, 'success');

      h.clock.set(ist('2026-12-21T00:01:00'));
      // Opening a deposit does not lower the cash in hand; only its payment does. This read also
      // settles Sunday's week while the deposit is still open.
      assert.equal((await cashLimitOf(h, partner.token)).cash_in_hand, 627);
      assert.deepEqual(await settlementsOf(h, partner.token), [[0, '1130.00']]);

      assert.equal(await payAndConfirm(h, partner.token, deposit.description), 'success');
      // The payment takes the 627 rupees that the settlement left, which brings the cash to
      // exactly zero and frees the whole limit of 5000.
      assert.deepEqual(await cashLimitOf(h, partner.token), {
        cash_validity: 5000,
        cash_in_hand: 0,
        cash_remaining: 5000,
        percentage: 0,
      });
    } finally {
      await h.close();
    }
  });

  // While the deposit is open the first week is settled without it. A week later it has lapsed, so
  // its cash is free for the next settlement.
  test('a deposit left to lapse is settled the next week, and a late payment never takes the cash below zero', async () => {
    const h = await startHarness({ isDemo: true }, { clockStart: SUNDAY_EVENING });
    try {
      const partner = await partnerHolding627(h);
      h.clock.set(ist('2026-12-20T23:55:00'));
      const lapsed = await create(h, partner.token, '627');
      h.clock.set(ist('2026-12-21T00:01:00'));
      // Settles Sunday's week while the hold still lasts, which is why that week ends up with a
      // deduction of 0.
      assert.equal((await cashLimitOf(h, partner.token)).cash_in_hand, 627);

      // The next week's 800 rupees online earn ₹300 more; its settlement takes the 627 rupees.
      h.clock.set(ist('2026-12-23T12:00:00'));
      await finishedOrder(h, partner.id, { at: h.clock.now(), km: 80 });
      h.clock.set(ist('2026-12-28T09:00:00'));
      // The new week earned 800 + 300 = 1100 rupees, and 1100 - 627 leaves 473.00. The 627 rupees
      // were collected a week earlier, so a settlement also takes older cash still in hand.
      assert.equal((await cashLimitOf(h, partner.token)).cash_in_hand, 0);
      assert.deepEqual(await settlementsOf(h, partner.token), [
        [627, '473.00'],
        [0, '1130.00'],
      ]);

      // Money really paid is credited, but the cash it stood for is gone already.
      assert.equal(await payAndConfirm(h, partner.token, lapsed.description), 'success');
      // A second deduction of 627 would give -627 in hand and 5627 remaining; both figures are
      // checked so that neither passes its bound.
      const after = await cashLimitOf(h, partner.token);
      assert.deepEqual([after.cash_in_hand, after.cash_remaining], [0, 5000]);
    } finally {
      await h.close();
    }
  });

  // Opening a deposit waits on the gateway, and the cash can change during that wait. The amount
  // fits when the call starts and no longer fits when the gateway answers, so what counts is the
  // cash at the end of the wait.
  test('the week settled while the gateway creates a deposit: the deposit is refused', async () => {
    const h = await startHarness({ isDemo: true }, { clockStart: SUNDAY_EVENING });
    try {
      const partner = await partnerHolding627(h);
      // A gateway that takes its time, here until the test lets it answer.
      const simulated = simulatedGateway(h.db, h.clock.now);
      // Placeholders until the promise executors replace them. An executor runs at once when its
      // promise is made, so called is in place before the deposit is opened.
      let release = () => {};
      let called = () => {};
      const isCalled = new Promise<void>((resolve) => {
        called = resolve;
      });
      // Only order creation is slowed; the other methods remain those of the simulated gateway.
      const slow: PaymentGateway = {
        ...simulated.gateway,
        async createOrder(amountPaise, receipt) {
          // Resolving isCalled does not resume the test at once: its continuation runs only after
          // this synchronous stretch, by which time the executor below has set release. The test
          // therefore cannot call the placeholder.
          called();
          await new Promise<void>((resolve) => {
            release = resolve;
          });
          return simulated.gateway.createOrder(amountPaise, receipt);
        },
      };
      // A second deposit store on the harness's database, clock and cash, so it sees the same
      // money as the HTTP routes and differs only in its gateway.
      const deposits = depositStore(h.db, h.clock.now, h.domain.cash, slow);

      h.clock.set(ist('2026-12-20T23:59:59'));
      // Not awaited here, since it cannot finish before release is called further down; awaiting
      // it would block the test for good. 62,700 paise are the whole 627 rupees.
      const opening = deposits.create(partner.id, 62_700);
      await isCalled;
      h.clock.set(ist('2026-12-21T00:00:00'));
      // No deposit holds the cash yet, so the settlement takes all 627 rupees: 1130 - 627 leaves
      // the 503.00 checked at the end.
      assert.equal((await cashLimitOf(h, partner.token)).cash_in_hand, 0, 'the week took it');
      release();
      assert.deepEqual(await opening, {
        kind: 'refused',
        message: 'The amount is more than your cash in hand.',
      });
      assert.deepEqual(await settlementsOf(h, partner.token), [[627, '503.00']]);
    } finally {
      await h.close();
    }
  });

  // The payment comes before the settlement here, so there is no open hold to protect the cash,
  // only the credited deposit.
  test('a deposit paid after the week ended, before the week is settled, is not taken again', async () => {
    const h = await startHarness({ isDemo: true }, { clockStart: SUNDAY_EVENING });
    try {
      const partner = await partnerHolding627(h);
      h.clock.set(ist('2026-12-20T23:55:00'));
      const deposit = await create(h, partner.token, '627');
      // Paid within its hold, after the week ended, before anything read the cash.
      h.clock.set(ist('2026-12-21T00:05:00'));
      assert.equal(await payAndConfirm(h, partner.token, deposit.description), 'success');
      // A full hold time later, so that the deduction of 0 must come from the deposit having been
      // paid and not from a reservation that still lasts.
      h.clock.set(ist('2026-12-21T00:05:00') + DEPOSIT_HOLD_MS);
      assert.equal((await cashLimitOf(h, partner.token)).cash_in_hand, 0);
      assert.deepEqual(await settlementsOf(h, partner.token), [[0, '1130.00']]);
    } finally {
      await h.close();
    }
  });
});

// The limit is 5000 rupees and applies to cash in hand plus the cash of the order on offer. It
// steers dispatch between two partners, and is checked again when an offer is accepted.
describe('the cash limit', () => {
  const ACCEPT = (id: number) => `/api/deliveryPartner/orders/${id}/accept_order/`;

  /** Two partners on duty, 1 and 2 km from the store; the nearer holds `inHand` rupees. */
  async function twoPartners(h: Harness, inHand: number) {
    // The nearer partner would get any order first, so an offer to the farther one shows that the
    // nearer was passed over.
    const near = await signInNewPartner(h, { at: offsetPoint(STORE_AT, 1, 90) });
    const far = await signInNewPartner(h, { at: offsetPoint(STORE_AT, 2, 90) });
    if (inHand > 0) {
      await finishedOrder(h, near.partner.id, { at: h.clock.now(), km: 3, cash: inHand });
    }
    return { near: near.partner.id, far: far.partner.id, nearToken: near.token };
  }

  const cashOrder = (rupees: number) => ({
    paymentType: 'Cash on delivery',
    items: [{ ...ITEM, unitPricePaise: rupees * 100, quantity: 1 }],
  });

  // Name, rupees held by the nearer partner, order, and who should be offered it. 4600 + 500 =
  // 5100 passes 5000, while 4500 + 500 = 5000 is still allowed. The empty object leaves the order
  // at the helper's defaults, which the online cases rely on.
  const cases: Array<[string, number, ReturnType<typeof cashOrder> | object, 'near' | 'far']> = [
    [
      'a cash order that would pass the limit goes to the next nearest',
      4600,
      cashOrder(500),
      'far',
    ],
    ['a cash order that reaches the limit exactly is offered', 4500, cashOrder(500), 'near'],
    ['an online order is offered whatever the cash in hand', 4600, {}, 'near'],
    ['a partner over the limit already still gets online orders', 6837, {}, 'near'],
  ];
  for (const [name, inHand, order, expected] of cases) {
    test(name, async () => {
      const h = await startHarness();
      try {
        const partners = await twoPartners(h, inHand);
        // Confirms the starting cash before dispatching, so that a wrong setup is not read as a
        // wrong choice of partner.
        assert.equal(await h.domain.cash.inHandPaise(partners.near), inHand * 100);
        assert.equal((await dispatchNewOrder(h, order)).offeredTo, partners[expected]);
      } finally {
        await h.close();
      }
    });
  }

  // Counted raw, 4700 + 1000 = 5700 would pass the limit. After Sunday's week takes its 1130
  // rupees of pay, 3570 are left, and 3570 + 1000 = 4570 fits.
  test("an ended week's cash that its settlement takes does not count against the limit", async () => {
    const h = await startHarness({}, { clockStart: ist('2026-12-21T09:00:00') });
    try {
      // Given no cash here, because the helper would record it at the present instant, Monday, and
      // so in the new week.
      const partners = await twoPartners(h, 0);
      // Sunday: 800 rupees online and 30 for delivering 4700 rupees of cash; 830 a day earn ₹300.
      await finishedOrder(h, partners.near, { at: ist('2026-12-20T12:00:00'), km: 80 });
      await finishedOrder(h, partners.near, {
        at: ist('2026-12-20T12:30:00'),
        km: 3,
        cash: 4700,
      });
      // Dispatched before the test asks for the cash, so the ended week has to be taken into
      // account by dispatch itself, not by an earlier read.
      assert.equal((await dispatchNewOrder(h, cashOrder(1000))).offeredTo, partners.near);
      assert.equal(await h.domain.cash.inHandPaise(partners.near), (4700 - 1130) * 100);
    } finally {
      await h.close();
    }
  });

  // 4000 + 500 fits when the offer is made. The 800 rupees collected afterwards make it 5300, so
  // accepting must test the limit again rather than rely on the offer.
  test('an offer whose cash no longer fits is refused on accepting, and goes on', async () => {
    const h = await startHarness();
    try {
      const partners = await twoPartners(h, 4000);
      const { orderId, offeredTo } = await dispatchNewOrder(h, cashOrder(500));
      assert.equal(offeredTo, partners.near);
      // Cash collected between the offer and the answer.
      await finishedOrder(h, partners.near, { at: h.clock.now(), km: 2, cash: 800 });

      const answer = bodyOf(await post(h.app, ACCEPT(orderId), partners.nearToken), T_TYPE);
      assert.deepEqual(
        [(answer as Result).result, (answer as Result).description],
        [
          'fail',
          "This order's cash would take your cash in hand over the ₹5000 limit. Deposit cash to take cash orders.",
        ],
      );
      // Read from the table, because the refusal must also have moved the order on: still offered,
      // but now to the farther partner.
      const state = await h.db.first<{ state: string; partner_id: number }>(
        sql`SELECT state, partner_id FROM orders WHERE id = ${orderId}`,
      );
      // Strict deepEqual compares prototypes as well, so the row is spread into a plain object
      // first.
      assert.deepEqual({ ...state }, { state: 'offered', partner_id: partners.far });
    } finally {
      await h.close();
    }
  });
});

// Each test sends the same or competing steps through two domains with separate database
// connections, so nothing held in one domain's memory can keep them apart. What must hold is the
// final state in the shared tables.
describe('two backends on one database', () => {
  // On SQLite one process holds the database; instances side by side share only PostgreSQL.
  const skip = TWO_INSTANCES;

  /**
   * A gateway both instances reach, whose payments the test makes. Once `gather` is set, it
   * answers no order until that many are asked for, so that the requests go on side by side.
   */
  function sharedGateway() {
    const payments = new Map<string, GatewayPayment>();
    let orders = 0;
    const waiting: Array<() => void> = [];
    // An object rather than a plain variable, so that a value set later through the returned
    // reference is the one createOrder reads.
    const settings = { gather: 0 };
    const gateway: PaymentGateway = {
      async createOrder() {
        orders += 1;
        const id = `order_shared${orders}`;
        if (settings.gather > 0) {
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            // The last caller to arrive releases everyone, itself included. The count must match
            // the number of orders really asked for: with fewer callers than gather, none of them
            // would ever be answered.
            if (waiting.length === settings.gather) for (const release of waiting) release();
          });
        }
        return { id };
      },
      async fetchPayment(paymentId) {
        return payments.get(paymentId);
      },
      async fetchOrderPayments(orderId) {
        return [...payments.values()].filter((payment) => payment.orderId === orderId);
      },
    };
    // Stands for the customer paying: the payment is captured from the start and can be found by
    // its own id or by its order, whichever way a domain looks for it.
    const pay = (orderId: string, amountPaise: number): string => {
      const id = `pay_shared${payments.size + 1}`;
      payments.set(id, { id, orderId, amountPaise, status: 'captured' });
      return id;
    };
    return { gateway, pay, settings };
  }

  /** Two instances' domains over one database; each test pairs their steps in a race. */
  async function withTwoBackends(
    run: (backends: {
      a: Domain;
      b: Domain;
      db: Db;
      pay: (orderId: string, amountPaise: number) => string;
      gatherOrders: (count: number) => void;
      setClock: (ms: number) => void;
    }) => Promise<void>,
  ): Promise<void> {
    // One clock for both domains, so setClock moves them together and they cannot disagree about
    // which week it is.
    const clock = manualClock(ist('2026-12-23T12:00:00'));
    // Both databases are opened with the same options, which is what puts the two domains on the
    // same data.
    const options = testDatabaseOptions();
    const { gateway, pay, settings } = sharedGateway();
    const first = await openDatabase(options);
    const second = await openDatabase(options);
    try {
      await run({
        a: createDomain(first, clock.now, { gateway }),
        b: createDomain(second, clock.now, { gateway }),
        db: first,
        pay,
        gatherOrders: (count) => {
          settings.gather = count;
        },
        setClock: clock.set,
      });
    } finally {
      // Both connections are closed before the schema they use is dropped.
      await first.close();
      await second.close();
      await dropTestSchema(options);
    }
  }

  /** A partner holding the cash of a delivery completed at the instant. */
  async function partnerWithCash(domain: Domain, rupees: number, atMs: number) {
    // The customer is 3 km from the store, so besides the cash the partner earns 30 rupees of pay,
    // which the settlement test below counts on.
    const { partner } = await addPartner(domain);
    const store = await addStore(domain, STORE_AT);
    const customer = await addCustomer(domain, offsetPoint(store, 3, 0));
    await domain.orders.record({
      storeId: store.id,
      customerId: customer.id,
      paymentType: 'Cash on delivery',
      instruction: '',
      items: [{ ...ITEM, unitPricePaise: rupees * 100, quantity: 1 }],
      partnerId: partner.id,
      state: 'completed',
      placedAtMs: atMs - 30 * MINUTE,
    });
    return partner;
  }

  // Ledger rows of one kind, oldest first. Collected cash is positive, while deposits and
  // settlements are negative, and a step applied twice would show up as a second row.
  const entriesOf = (db: Db, partnerId: number, kind: string) =>
    db.all<{ amount_paise: number }>(sql`SELECT amount_paise FROM cash_entries
      WHERE partner_id = ${partnerId} AND kind = ${kind} ORDER BY id`);

  test('a completion sent to both at once counts its cash once', { skip }, () =>
    withTwoBackends(async ({ a, b, db }) => {
      const { partner } = await addPartner(a);
      const store = await addStore(a, STORE_AT);
      const customer = await addCustomer(a, offsetPoint(store, 3, 0));
      const orderId = await a.orders.record({
        storeId: store.id,
        customerId: customer.id,
        paymentType: 'Cash on delivery',
        instruction: '',
        items: [{ ...ITEM, unitPricePaise: 50_000, quantity: 1 }],
        partnerId: partner.id,
        state: 'collected',
        placedAtMs: ist('2026-12-23T11:30:00'),
      });
      // Two calls on each domain, so the race runs both within an instance and between instances.
      const outcomes = await Promise.all(
        [a, b, a, b].map((domain) => domain.orders.complete(partner.id, orderId)),
      );
      // Repeated completions are answered like the first one, so a client that retries sees
      // success; the single ledger row below shows that the repeats added no cash.
      assert.deepEqual(outcomes, Array(4).fill({ kind: 'done' }));
      assert.deepEqual(await entriesOf(db, partner.id, 'collected'), [{ amount_paise: 50_000 }]);
      assert.equal(await b.cash.inHandPaise(partner.id), 50_000);
    }),
  );

  test('confirmations and reconciliations of one payment on both credit it once', { skip }, () =>
    withTwoBackends(async ({ a, b, db, pay }) => {
      const partner = await partnerWithCash(a, 500, ist('2026-12-23T11:00:00'));
      const opened = await a.deposits.create(partner.id, 50_000);
      assert.equal(opened.kind, 'created');
      // The assertion above has already failed the test for any other kind; testing it again here
      // lets the id be read from the created outcome.
      const gatewayOrderId = opened.kind === 'created' ? opened.gatewayOrderId : '';
      // Captured before the race starts, so confirmations and reconciliations alike find a payment
      // to credit.
      const paymentId = pay(gatewayOrderId, 50_000);
      // Four ways to credit the same payment. Only the confirmations' answers are compared, as it
      // does not matter which of the four did the work: one entry of -50,000 paise must remain.
      const [first, second] = await Promise.all([
        a.deposits.confirm(partner.id, gatewayOrderId, paymentId),
        b.deposits.confirm(partner.id, gatewayOrderId, paymentId),
        a.deposits.reconcileOpen(),
        b.deposits.reconcileOpen(),
      ]);
      assert.deepEqual([first, second], [{ kind: 'done' }, { kind: 'done' }]);
      assert.deepEqual(await entriesOf(db, partner.id, 'deposit'), [{ amount_paise: -50_000 }]);
      assert.equal(await a.cash.inHandPaise(partner.id), 0);
    }),
  );

  // The smallest two amounts, 800 and 900 rupees, already exceed the 1500 in hand, and the largest
  // equals it, so each would be accepted alone but no two together.
  test('deposits opened on both at once never hold more than the cash in hand', { skip }, () =>
    withTwoBackends(async ({ a, b, db, gatherOrders }) => {
      const partner = await partnerWithCash(a, 1500, ist('2026-12-23T11:00:00'));
      // Each amount is more than half the cash: only one of them may be open.
      const amounts = [80_000, 90_000, 100_000, 110_000, 120_000, 130_000, 140_000, 150_000];
      // Holds the gateway's answers until all eight requests have reached it, so none has become
      // an open deposit while the others are first checked. Without this the first could finish
      // early and the race would not happen.
      gatherOrders(amounts.length);
      const outcomes = await Promise.all(
        amounts.map((paise, index) => (index % 2 === 0 ? a : b).deposits.create(partner.id, paise)),
      );
      // Counts what is stored, besides the answers: one open deposit and seven refusals must
      // agree, whichever request won.
      const open = await db.all<{ amount_paise: number }>(sql`SELECT amount_paise FROM deposits
        WHERE partner_id = ${partner.id} AND status = 'created'`);
      assert.equal(open.length, 1, JSON.stringify(open));
      // Sorted because the winner is not known beforehand; 'created' comes before 'refused' in the
      // alphabet.
      assert.deepEqual(
        outcomes.map((outcome) => outcome.kind).sort(),
        ['created', ...Array(7).fill('refused')],
        JSON.stringify(outcomes),
      );
    }),
  );

  // The 30 rupees of pay are less than the 300 of cash, so a second settlement would still find
  // cash to take and the mistake would show as 240 rupees in hand.
  test('an ended week settled by both at once is settled once, its cash taken once', { skip }, () =>
    withTwoBackends(async ({ a, b, db, setClock }) => {
      // Delivered on Wednesday 16 December 2026, read on Monday the 21st.
      const partner = await partnerWithCash(a, 300, ist('2026-12-16T12:00:00'));
      setClock(ist('2026-12-21T09:00:00'));
      // This read settles the ended week, and four of them start together. Each must answer 27,000
      // paise, so a call that did not do the settling still has to see its result.
      const inHand = await Promise.all(
        [a, b, a, b].map((domain) => domain.pay.cashInHandPaise(partner)),
      );
      // 30 rupees of pay for the 3 km delivery, taken from its 300 rupees of cash.
      assert.deepEqual(inHand, Array(4).fill(27_000));
      const settled = await db.all<{ cod_deduction_paise: number }>(sql`
        SELECT cod_deduction_paise FROM settlements WHERE partner_id = ${partner.id}`);
      assert.deepEqual(settled, [{ cod_deduction_paise: 3000 }]);
      assert.deepEqual(await entriesOf(db, partner.id, 'settlement'), [{ amount_paise: -3000 }]);
    }),
  );

  // Key, partner and fingerprint are the same in all four claims, as when one tap is sent
  // repeatedly. One claim may go ahead; the others learn that the request is still running.
  test('an idempotency key sent to both at once is held by one of them', { skip }, () =>
    withTwoBackends(async ({ a, b }) => {
      const { partner } = await addPartner(a);
      const request = { partnerId: partner.id, key: 'tap-1', fingerprint: fingerprintOf(['x']) };
      const claims = await Promise.all(
        [a, b, a, b].map((domain) => domain.idempotency.claim(request)),
      );
      // Sorted, since any of the four may win the key.
      assert.deepEqual(claims.map((claim) => claim.kind).sort(), [
        'claimed',
        'inFlight',
        'inFlight',
        'inFlight',
      ]);
    }),
  );
});
