/*
 * Follows the moment a partner tapped a step in the app, sent in the Action-Time header, into
 * everything that depends on it. The parser is checked first, then the limits between which a tap
 * is accepted, moved to the nearest allowed time or refused. The last two suites send deliveries
 * after midnight and read back the day's counts, the cash and the weekly settlement. Each test has
 * its own harness with a fixed clock; setting that clock before a request decides when the request
 * arrives, while the header says when the tap happened.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import { SERVICE_UTC_OFFSET_MINUTES } from '../src/domain/calendar';
import { isoTime } from '../src/domain/clock';
import { MAX_CLOCK_SKEW_MS } from '../src/domain/orders';
import { parseOffsetTime } from '../src/http/idempotency';

import { bodyOf, get, ist, J_TYPE, signInNewPartner, startHarness, type Harness } from './helpers';
import {
  ACCEPTED_AFTER_MS,
  cashEntries,
  COLLECTED_AFTER_MS,
  collectUrl,
  COMPLETE,
  orderInHand,
  orderRow,
  resultOf,
  sendStep,
} from './steps';

// Every clock here is fixed at the instants each case is about, in the service's city.
const MINUTE = 60_000;
const TODAY = '/api/deliveryPartner/orders/0/get_today_status/';
const CASH_LIMIT = '/api/deliveryPartner/payments/0/get_cash_limit/';
const SETTLEMENTS = '/api/deliveryPartner/settlements/?today=&week=&month=&from_date=&to_date=';
/**
 * Gives the same day as both ends of the range, so the answer covers that single day; days are
 * written dd/mm/yyyy.
 */
const historyOf = (day: string) =>
  `/api/deliveryPartner/orders/0/get_order_history/?today=&week=&month=&from_date=${day}&to_date=${day}`;

/** Sent as the app would: the tap's local time with the city's offset, "2026-12-20T23:58:00+05:30". */
const tapHeader = (ms: number) =>
  `${new Date(ms + SERVICE_UTC_OFFSET_MINUTES * MINUTE).toISOString().slice(0, 19)}+05:30`;

/**
 * Starts a harness whose clock stands at `startMs` until the test moves it, and closes it even
 * when an assertion throws.
 */
async function withHarness(startMs: number, run: (h: Harness) => Promise<void>): Promise<void> {
  const h = await startHarness({}, { clockStart: startMs });
  try {
    await run(h);
  } finally {
    await h.close();
  }
}

describe('the Action-Time header', () => {
  test('names the same instant in each form of ISO 8601 with an offset', () => {
    const instant = ist('2026-12-20T23:58:00');
    // 23:58 at +05:30, 18:28 UTC and 13:28 at -05:00 are one instant. The forms also leave out the
    // seconds, use lower-case letters or carry a fraction below a millisecond, which must not
    // shift the result.
    for (const text of [
      '2026-12-20T23:58+05:30',
      '2026-12-20T23:58:00+05:30',
      '2026-12-20T18:28:00Z',
      '2026-12-20t18:28:00.000z',
      '2026-12-20T13:28:00.0004-05:00',
    ]) {
      assert.equal(parseOffsetTime(text), instant, text);
    }
    // Digits past the third are cut off, not rounded: .1239 gives 123 ms, where rounding would
    // give 124.
    assert.equal(parseOffsetTime('2026-12-20T18:28:00.1239Z'), instant + 123, 'to the millisecond');
  });
});

describe('the tap time of a pickup and a completion', () => {
  const now = ist('2026-12-16T13:00:00');
  // The order was placed at 12:00, accepted at 12:02 and, for a completion, collected at 12:12.
  const placedAtMs = ist('2026-12-16T12:00:00');
  const acceptedAt = placedAtMs + ACCEPTED_AFTER_MS;
  const collectedAt = placedAtMs + COLLECTED_AFTER_MS;
  // The rule behind the table: a tap may lie between the previous step and now, and is then
  // recorded as it is. Outside that range by at most the skew, it is recorded at the nearer end;
  // further out, it is refused. For example, a completion tapped at 12:20 (40 minutes before
  // 13:00) is kept, while one tapped the skew before 12:12 is recorded at 12:12.
  const cases: Array<{
    name: string;
    step: 'pickup' | 'completion';
    /**
     * The instant the phone claims, in epoch milliseconds; the server's own clock stays at 13:00
     * in each case.
     */
    tappedAt: number;
    /** The time recorded, or the refusal's wording. */
    outcome: { recordedAt: number } | { refused: RegExp };
  }> = [
    {
      name: 'a completion tapped a while ago counts then',
      step: 'completion',
      tappedAt: now - 40 * MINUTE,
      outcome: { recordedAt: now - 40 * MINUTE },
    },
    {
      name: 'a completion tapped the instant it was collected',
      step: 'completion',
      tappedAt: collectedAt,
      outcome: { recordedAt: collectedAt },
    },
    {
      name: 'a completion tapped the skew before its collection counts at the collection',
      step: 'completion',
      tappedAt: collectedAt - MAX_CLOCK_SKEW_MS,
      outcome: { recordedAt: collectedAt },
    },
    {
      name: 'a completion tapped further before its collection is refused',
      step: 'completion',
      tappedAt: collectedAt - MAX_CLOCK_SKEW_MS - 1,
      outcome: { refused: /before its items were collected/ },
    },
    {
      name: 'a completion from a phone whose clock runs the skew ahead counts now',
      step: 'completion',
      tappedAt: now + MAX_CLOCK_SKEW_MS,
      outcome: { recordedAt: now },
    },
    {
      name: 'a completion tapped further in the future is refused',
      step: 'completion',
      tappedAt: now + MAX_CLOCK_SKEW_MS + 1000,
      outcome: { refused: /in the future/ },
    },
    {
      name: 'a pickup tapped a while ago counts then',
      step: 'pickup',
      tappedAt: acceptedAt + 5 * MINUTE,
      outcome: { recordedAt: acceptedAt + 5 * MINUTE },
    },
    {
      name: 'a pickup tapped the skew before the acceptance counts at the acceptance',
      step: 'pickup',
      tappedAt: acceptedAt - MAX_CLOCK_SKEW_MS,
      outcome: { recordedAt: acceptedAt },
    },
    {
      name: 'a pickup tapped further before the order was accepted is refused',
      step: 'pickup',
      tappedAt: acceptedAt - MAX_CLOCK_SKEW_MS - 1000,
      outcome: { refused: /before the order was accepted/ },
    },
    {
      name: 'a pickup tapped further in the future is refused',
      step: 'pickup',
      tappedAt: now + MAX_CLOCK_SKEW_MS + 1000,
      outcome: { refused: /in the future/ },
    },
  ];

  for (const { name, step, tappedAt, outcome } of cases) {
    test(name, () =>
      withHarness(now, async (h) => {
        // A new partner and a fresh order per case, so no earlier step or cash entry can affect
        // the comparison below.
        const { partner, token } = await signInNewPartner(h);
        const orderId = await orderInHand(h, partner.id, {
          placedAtMs,
          state: step === 'pickup' ? 'accepted' : 'collected',
          cash: 250,
        });
        // Kept whole, to show afterwards which columns the step left alone.
        const before = await orderRow(h, orderId);
        // Milliseconds are part of the tap time.
        const at = new Date(tappedAt).toISOString();
        // A refusal also comes with HTTP status 200 and is told apart by its `result`. `resultOf`
        // throws on any other status, so a server error cannot pass for a refusal.
        const answer = resultOf(
          step === 'pickup'
            ? await sendStep(h, collectUrl(orderId), token, { key: randomUUID(), at })
            : await sendStep(h, COMPLETE, token, {
                key: randomUUID(),
                at,
                fields: { order_id: String(orderId) },
              }),
        );
        const after = await orderRow(h, orderId);
        // Tells the two shapes of the outcome apart and narrows the type for each branch.
        if ('refused' in outcome) {
          assert.equal(answer.result, 'fail');
          assert.match(answer.description, outcome.refused);
          assert.deepEqual(after, before, 'nothing changed');
          // The order is for cash, so a completion wrongly carried out would leave an entry here
          // even if the order row looked untouched.
          assert.deepEqual(await cashEntries(h, 'collected', orderId), []);
        } else if (step === 'pickup') {
          assert.equal(answer.result, 'success');
          // Spreading the earlier row checks that `finished_at` stays as it was: a pickup changes
          // the state and the collection time, nothing else in the row.
          assert.deepEqual(after, {
            ...before,
            state: 'collected',
            collected_at: isoTime(outcome.recordedAt),
          });
        } else {
          assert.equal(answer.description, 'success');
          assert.equal(after.finished_at, isoTime(outcome.recordedAt));
          // 250 rupees are 25,000 paise. The full list is compared, so a second entry for the same
          // delivery would fail, and the cash must carry the tap time just as the order does.
          assert.deepEqual(await cashEntries(h, 'collected', orderId), [
            { amount_paise: 25_000, created_at: isoTime(outcome.recordedAt) },
          ]);
        }
      }),
    );
  }

  test('without a tap time a step counts when it arrives, as before', () =>
    withHarness(now, async (h) => {
      const { partner, token } = await signInNewPartner(h);
      const orderId = await orderInHand(h, partner.id, { placedAtMs, state: 'accepted' });
      assert.equal(resultOf(await sendStep(h, collectUrl(orderId), token)).result, 'success');
      // Separates the two arrivals by a minute, so that the collection at 13:00 and the completion
      // at 13:01 can't be mistaken for each other.
      h.clock.advance(MINUTE);
      const fields = { order_id: String(orderId) };
      assert.equal(resultOf(await sendStep(h, COMPLETE, token, { fields })).description, 'success');
      assert.deepEqual(await orderRow(h, orderId), {
        state: 'completed',
        collected_at: isoTime(now),
        finished_at: isoTime(now + MINUTE),
      });
    }));
});

describe('the day a delivery tapped offline counts on', () => {
  // Collected on Sunday 20 December 2026 at 23:40; sent on Monday at 00:00:30.
  const placedAtMs = ist('2026-12-20T23:28:00');
  // Both taps come before this, by 31 and 30 seconds, so the request arrives on Monday in either
  // case and only the tap time can explain a different day.
  const sentAt = ist('2026-12-21T00:00:30');
  const cases: Array<[string, number, { sunday: number; monday: number }]> = [
    ['tapped on Sunday at 23:59:59', ist('2026-12-20T23:59:59'), { sunday: 1, monday: 0 }],
    ['tapped on Monday at 00:00:00', ist('2026-12-21T00:00:00'), { sunday: 0, monday: 1 }],
  ];
  for (const [name, tappedAt, counts] of cases) {
    test(`a delivery ${name} counts on its own day`, () =>
      withHarness(placedAtMs, async (h) => {
        const { partner, token } = await signInNewPartner(h);
        const orderId = await orderInHand(h, partner.id, { placedAtMs, state: 'collected', km: 3 });
        // Moves from 23:28 on Sunday to the sending time. Without this step both taps would lie
        // ahead of the server's clock.
        h.clock.set(sentAt);
        const answer = await sendStep(h, COMPLETE, token, {
          key: randomUUID(),
          at: tapHeader(tappedAt),
          fields: { order_id: String(orderId) },
        });
        assert.equal(resultOf(answer).description, 'success');

        const today = bodyOf(await get(h.app, TODAY, token), J_TYPE) as {
          completed: number;
          full_time_target: number;
        };
        // The 3 km delivery pays 30 rupees at ten a kilometre, and that pay is what advances the
        // target. Read on Monday, a Sunday delivery must add neither a count nor pay.
        assert.deepEqual(
          [today.completed, today.full_time_target],
          [counts.monday, 30 * counts.monday],
        );
        // Both days are read for each tap: one has to show the delivery and the other nothing, so
        // it is neither lost nor counted twice.
        for (const [day, count] of [
          ['20/12/2026', counts.sunday],
          ['21/12/2026', counts.monday],
        ] as const) {
          const history = bodyOf(await get(h.app, historyOf(day), token), J_TYPE) as {
            completed: number;
            order_pay: string;
          };
          assert.deepEqual(
            [history.completed, history.order_pay],
            [count, count === 1 ? '30.00' : '0.00'],
            day,
          );
        }
      }));
  }
});

describe('the week a delivery tapped offline is settled in', () => {
  // Full time: a day's 430 rupees of order pay reach the ₹100 incentive, as 400 alone do.
  // Sunday 20 December 2026: 400 rupees paid online at 20:00. The 3 km cash delivery of 300
  // rupees (30 rupees of pay) is collected at 23:40, tapped at 23:58 and sent Monday at 00:03.
  const sundayOnline = ist('2026-12-20T19:30:00');
  const cashPlaced = ist('2026-12-20T23:28:00');
  const tappedAt = ist('2026-12-20T23:58:00');
  const sentAt = ist('2026-12-21T00:03:00');

  // Plays the Sunday up to the late sending and returns what the tests need to read the results.
  // With `readBeforeSending`, a request is made at that instant, between the end of the week and
  // the arrival of the delivery; without it, nothing touches the backend in between.
  async function deliverOffline(h: Harness, { readBeforeSending }: { readBeforeSending?: number }) {
    const { partner, token } = await signInNewPartner(h);
    const online = await orderInHand(h, partner.id, {
      placedAtMs: sundayOnline,
      state: 'collected',
      km: 40,
    });
    // 30 minutes after the 19:30 order, so 20:00. This completion carries no tap time and is
    // recorded on arrival: 40 km, hence 400 rupees of pay.
    h.clock.set(sundayOnline + 30 * MINUTE);
    assert.equal(
      resultOf(await sendStep(h, COMPLETE, token, { fields: { order_id: String(online) } }))
        .description,
      'success',
    );
    const cashOrder = await orderInHand(h, partner.id, {
      placedAtMs: cashPlaced,
      state: 'collected',
      km: 3,
      cash: 300,
    });
    if (readBeforeSending !== undefined) {
      // A read in the meantime settles the ended week before the delivery reaches the backend.
      h.clock.set(readBeforeSending);
      await get(h.app, CASH_LIMIT, token);
    }
    h.clock.set(sentAt);
    const answer = await sendStep(h, COMPLETE, token, {
      key: randomUUID(),
      at: tapHeader(tappedAt),
      fields: { order_id: String(cashOrder) },
    });
    assert.equal(resultOf(answer).description, 'success');
    return { partnerId: partner.id, token, cashOrder };
  }

  // Reduces each settlement to the cash deducted, a number in rupees, and the amount paid out, a
  // string with two decimals. The rows keep the order of the answer, newest week first.
  const settlementsOf = async (h: Harness, token: string) =>
    (
      bodyOf(await get(h.app, SETTLEMENTS, token), J_TYPE) as {
        results: Array<{ cod_deduction: number; settlement_amount: string }>;
      }
    ).results.map((row) => [row.cod_deduction, row.settlement_amount]);
  // This uses the same endpoint whose read can settle an ended week, so where a test calls it
  // matters as well as what it returns.
  const cashInHand = async (h: Harness, token: string) =>
    (bodyOf(await get(h.app, CASH_LIMIT, token), J_TYPE) as { cash_in_hand: number }).cash_in_hand;

  test('a delivery tapped on Sunday 23:58 and sent on Monday is settled with the ended week', () =>
    withHarness(sundayOnline, async (h) => {
      const { token, cashOrder } = await deliverOffline(h, {});
      // The entry is dated Sunday 23:58 although it was sent on Monday at 00:03; that date places
      // the cash in the ended week.
      assert.equal(
        (await cashEntries(h, 'collected', cashOrder))[0]?.created_at,
        isoTime(tappedAt),
      );
      h.clock.set(ist('2026-12-21T09:00:00'));
      // 430 rupees of pay and the ₹100 incentive, less the 300 rupees of cash.
      assert.deepEqual(await settlementsOf(h, token), [[300, '230.00']]);
      // The settlement took the 300 rupees out of the pay, so the partner no longer owes them.
      assert.equal(await cashInHand(h, token), 0);
    }));

  test('a delivery that arrives after its week was settled is settled with the next, once', () =>
    withHarness(sundayOnline, async (h) => {
      // One minute past midnight: the week has ended, and the delivery is still two minutes from
      // being sent.
      const { partnerId, token } = await deliverOffline(h, {
        readBeforeSending: ist('2026-12-21T00:01:00'),
      });
      // The ended week was settled without it: 400 rupees and ₹100, and no cash to take.
      assert.deepEqual(await settlementsOf(h, token), [[0, '500.00']]);
      assert.equal(
        await cashInHand(h, token),
        300,
        'its cash is in hand until the next settlement',
      );
      const sunday = bodyOf(await get(h.app, historyOf('20/12/2026'), token), J_TYPE) as {
        completed: number;
        order_pay: string;
      };
      // History goes by the day of the tap and shows 400 + 30 rupees, even though that week's
      // settlement was made on 400 alone.
      assert.deepEqual([sunday.completed, sunday.order_pay], [2, '430.00'], 'it counts on its day');

      // The next week: 400 rupees online on Wednesday. Its settlement pays the late delivery's
      // 30 rupees too and takes its cash; nothing is paid or taken twice.
      const wednesday = await orderInHand(h, partnerId, {
        placedAtMs: ist('2026-12-23T12:00:00'),
        state: 'collected',
        km: 40,
      });
      // Past the collection at 12:12, and within the week that follows the settled one.
      h.clock.set(ist('2026-12-23T12:30:00'));
      assert.equal(
        resultOf(await sendStep(h, COMPLETE, token, { fields: { order_id: String(wednesday) } }))
          .description,
        'success',
      );
      h.clock.set(ist('2026-12-28T09:00:00'));
      // The new week pays 400 for Wednesday, its incentive of 100 and the late 30, less 300 of
      // cash: 230. The late pay brings no second incentive for Sunday, and the earlier settlement
      // keeps its 500.
      assert.deepEqual(await settlementsOf(h, token), [
        [300, '230.00'],
        [0, '500.00'],
      ]);
      assert.equal(await cashInHand(h, token), 0);
    }));
});
