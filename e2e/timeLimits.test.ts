// Requests that get no answer end: each action behind a wait is held unanswered in the browser,
// and within the time limit and a second the partner sees its failure, with the screen usable
// again, or, for the steps kept on the phone, moves on as after a success. Also what the partner
// sees when an answer is lost, or a history cannot be loaded.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  newPartnerPage,
  openApp,
  seedSession,
  useBackendAndBrowser,
  waitForTestId,
  type Suite,
} from './harness';
import {
  cashShown,
  leaveAndReturn,
  openCheckout,
  openDepositTab,
  openHomeShell,
  openPendingOrders,
  openSignedIn,
  partnerWithAcceptedOrder,
  partnerWithCash,
  partnerWithOffer,
  pastSplashMs,
  toastSays,
  type Partner,
} from './partner';

/**
 * Short limits, far above what a busy machine answers in. The confirmation's is longer, so that a
 * test can tell it keeps a limit of its own.
 */
const shortLimits = { requestTimeoutMs: 3_000, paymentConfirmationTimeoutMs: 5_000 };

/** The app gives up no sooner than its limit; a little slack for the two clocks' readings. */
const earlyMs = 500;
/** What the partner may wait for the failure after the limit has passed. */
const afterLimitMs = 1_000;

type Unanswered = { readonly sentAt: Promise<number> };

/** The next request to `url` reaches no backend and is never answered. */
async function neverAnswer(page: Page, url: string): Promise<Unanswered> {
  let markSent: (at: number) => void = () => {};
  const sentAt = new Promise<number>((resolve) => {
    markSent = resolve;
  });
  await page.route(url, () => markSent(Date.now()), { times: 1 });
  return { sentAt };
}

/** Waits for what the partner should see once the request's limit has passed, and no later. */
async function shownAfterLimit(what: Locator, sentAt: number, limitMs: number): Promise<void> {
  const deadline = sentAt + limitMs + afterLimitMs;
  await what.waitFor({ timeout: Math.max(deadline - Date.now(), 1) });
  const waited = Date.now() - sentAt;
  assert.ok(
    waited >= limitMs - earlyMs,
    `shown after ${waited} ms, before the ${limitMs} ms limit`,
  );
}

const toast = (page: Page, text: string) =>
  page.getByTestId('toast').getByText(text, { exact: true });

/** The order's items, opened from the pending orders as the partner does at the store. */
async function openItems(page: Page, orderId: string): Promise<Locator> {
  await openPendingOrders(page);
  await page.getByText(`order id : Zarvio${orderId}`, { exact: true }).click();
  const items = page.getByTestId('order-info-page');
  await items.getByTestId('order-item').first().waitFor();
  return items;
}

/** The app opened for a partner with an offer waiting: the offer shows at start. */
async function openOffer(suite: Suite, t: TestContext, partner: Partner, orderId: string) {
  const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
  await seedSession(page, { ...partner, isLogin: 'true' });
  await openApp(page);
  const offer = page.getByTestId('new-order');
  await offer.getByText(`Order Id: ${orderId}`, { exact: true }).waitFor({ timeout: pastSplashMs });
  return { page, offer };
}

describe('a request without an answer ends within its time limit', () => {
  const suite = useBackendAndBrowser({ appTimeLimits: shortLimits });
  const limitMs = shortLimits.requestTimeoutMs;

  it('COLLECTED ITEMS: kept on the phone once the limit has passed; the customer page opens', async (t) => {
    const { partner, orderId } = await partnerWithAcceptedOrder(suite, t, 'full time');
    const page = await openHomeShell(suite, t, partner);
    const items = await openItems(page, orderId);
    const held = await neverAnswer(page, `**/deliveryPartner/orders/${orderId}/collected_order/`);

    await items.getByText('COLLECTED ITEMS', { exact: true }).click();

    const customer = page
      .getByTestId('customer-page')
      .getByText(`Order id: ${orderId}`, { exact: true });
    await shownAfterLimit(customer, await held.sentAt, limitMs);
    assert.equal(await page.getByTestId('toast').count(), 0);
  });

  it('Complete Order: kept on the phone once the limit has passed; the dialog closes on a fresh home', async (t) => {
    const { partner, orderId } = await partnerWithAcceptedOrder(suite, t, 'full time');
    const page = await openHomeShell(suite, t, partner);
    const items = await openItems(page, orderId);
    await items.getByText('COLLECTED ITEMS', { exact: true }).click();
    const customer = page.getByTestId('customer-page');
    await customer.getByText(`Order id: ${orderId}`, { exact: true }).waitFor();
    const held = await neverAnswer(page, '**/deliveryPartner/orders/0/complete_order/');

    await customer.getByRole('button', { name: 'Complete Order' }).click();
    await page.getByTestId('complete-order-confirmation').getByText('Yes', { exact: true }).click();
    await waitForTestId(page, 'processing-dialog');

    const waiting = page
      .getByTestId('bottom-nav')
      .last()
      .getByText('1 action waiting to send', { exact: true });
    await shownAfterLimit(waiting, await held.sentAt, limitMs);
    await page.getByTestId('processing-dialog').waitFor({ state: 'detached' });
    await customer.waitFor({ state: 'hidden' });
  });

  it('Accept: the partner is told, the offer stays, and Cancel still answers it', async (t) => {
    const { partner, orderId } = await partnerWithOffer(suite, t, 'full time');
    const { page, offer } = await openOffer(suite, t, partner, orderId);
    const held = await neverAnswer(page, `**/deliveryPartner/orders/${orderId}/accept_order/`);

    await offer.getByText('Accept Order', { exact: true }).click();

    const failed = toast(
      page,
      'Your answer could not be sent. Check your connection and try again.',
    );
    await shownAfterLimit(failed, await held.sentAt, limitMs);
    await offer.getByText('Cancel', { exact: true }).click();
    await toastSays(page, 'You have denied the order...');
    await offer.waitFor({ state: 'detached' });
  });
});

describe('a deposit step without an answer ends within its time limit', () => {
  const suite = useBackendAndBrowser({ appTimeLimits: shortLimits });

  it('the gateway order: the processing dialog closes with its failure; the pay button is back', async (t) => {
    const partner = await partnerWithCash(suite, t, 'full time');
    const page = await openDepositTab(suite, t, partner);
    const shell = page.getByTestId('bottom-nav').last();
    await cashShown(page).waitFor();
    const held = await neverAnswer(page, '**/deliveryPartner/createOrder/');

    await shell.getByTestId('pay-button').click();
    await waitForTestId(page, 'processing-dialog');

    const failed = toast(page, 'Unable to create a payment');
    await shownAfterLimit(failed, await held.sentAt, shortLimits.requestTimeoutMs);
    await page.getByTestId('processing-dialog').waitFor({ state: 'detached' });
    await shell.getByTestId('pay-button').waitFor();
    assert.equal(await page.getByTestId('checkout-overlay').count(), 0);
  });

  it('the confirmation waits its own longer limit, then is kept to be sent, and says so', async (t) => {
    const partner = await partnerWithCash(suite, t, 'full time');
    const page = await openDepositTab(suite, t, partner);
    const shell = page.getByTestId('bottom-nav').last();
    const held = await neverAnswer(page, '**/deliveryPartner/payments/0/update_the_payment/');

    const checkout = await openCheckout(page);
    await checkout.getByRole('button', { name: /^Pay ₹/ }).click();
    await shell.getByTestId('uploading-screen').waitFor();

    const confirming = shell.getByText('Payment received, confirming…', { exact: true });
    await shownAfterLimit(confirming, await held.sentAt, shortLimits.paymentConfirmationTimeoutMs);
    // Sent again, it goes through: the figures are the backend's, with nothing left in hand.
    await leaveAndReturn(page);
    await cashShown(page).getByText('₹0', { exact: true }).waitFor();
  });
});

describe('what the partner sees of a lost answer and a failed history', () => {
  const suite = useBackendAndBrowser({ appTimeLimits: shortLimits });

  it('Accept whose answer is lost after the backend took it: the partner ends with the order', async (t) => {
    const { partner, orderId } = await partnerWithOffer(suite, t, 'part time');
    const { page, offer } = await openOffer(suite, t, partner, orderId);
    let isAcceptedAtBackend = false;
    await page.route(
      `**/deliveryPartner/orders/${orderId}/accept_order/`,
      async (route) => {
        const answer = await route.fetch();
        isAcceptedAtBackend = answer.ok();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );

    await offer.getByText('Accept Order', { exact: true }).click();
    await toastSays(page, 'Your answer could not be sent. Check your connection and try again.');
    assert.equal(isAcceptedAtBackend, true);
    await offer.getByText('Cancel', { exact: true }).waitFor();

    // The backend refuses the cancel, since the order is the partner's already.
    await offer.getByText('Cancel', { exact: true }).click();
    await toastSays(page, 'You have accepted the order...');
    await offer.waitFor({ state: 'detached' });
    await openPendingOrders(page);
    await page.getByText(`order id : Zarvio${orderId}`, { exact: true }).waitFor();
  });

  it('a settlement history that fails to load says so, keeps its filter, and Retry loads it', async (t) => {
    const { page } = await openSignedIn(suite, t);
    await page.route(
      /\/deliveryPartner\/settlements\/\?/,
      (route) => route.fulfill({ status: 500, body: 'Server Error' }),
      { times: 1 },
    );
    await page.getByRole('tab', { name: 'Payout', exact: true }).click();
    await waitForTestId(page, 'payout');
    await page.getByTestId('week-settlement-row').click();

    const history = page.getByTestId('settlement-history');
    await history.getByTestId('load-failed').waitFor();
    assert.equal(await page.getByText('Waiting for your new order', { exact: true }).count(), 0);
    await history.getByTestId('period-filter').waitFor();

    await history.getByRole('button', { name: 'Retry' }).click();
    await history.locator('[data-testid^="settlement-row-"]').first().waitFor();
    assert.equal(await history.getByTestId('load-failed').count(), 0);
  });
});
