// An accepted order from the pending list to its completion: items, pickup, customer, cash.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  newPartnerPage,
  openApp,
  request,
  seedSession,
  signInThroughApi,
  useBackendAndBrowser,
  waitForOpenedUrl,
  waitForText,
  type Suite,
} from './harness';
import {
  acceptAtBackend,
  demoPartner,
  makeAvailable,
  openPendingOrders,
  pastSplashMs,
  placeOrderNear,
  setDutyAtBackend,
  type DemoKind,
} from './partner';

/**
 * Takes a cash order from the pending list to completion in a real browser, and checks that a
 * cancelled order stops at pickup. The accepted order is prepared through the backend's API by
 * `partnerWithOrder`; `openHome` then seeds that same session into a page, so the screens start
 * with the order already pending. Each test goes on from there by tapping, and the first reads the
 * order back with `orderState` to compare the backend with the screen.
 */
type Partner = { readonly token: string; readonly mobile: string; readonly mail: string };

/** A demo partner on duty with an order they have accepted. */
async function partnerWithOrder(
  suite: Suite,
  t: TestContext,
  kind: DemoKind,
  payment: 'cash' | 'online',
): Promise<{ partner: Partner; orderId: string }> {
  const { mobile, password } = await demoPartner(suite.backend, kind);
  const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
  // Registered before the partner goes on duty, so that a failure in any later step still takes
  // them off duty and they are not offered another test's order.
  t.after(() => setDutyAtBackend(suite.backend, token, false));
  await makeAvailable(suite.backend, token, mobile);
  const { orderId, offeredTo } = await placeOrderNear(suite.backend, mobile, payment);
  // Dispatch chooses the partner, so this stops the test here if the order went to someone else,
  // whose offer this token could not stand for.
  assert.equal(offeredTo, mobile);
  await acceptAtBackend(suite.backend, token, orderId);
  return { partner: { token, mobile, mail }, orderId };
}

async function openHome(suite: Suite, t: TestContext, partner: Partner): Promise<Page> {
  const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
  await seedSession(page, { ...partner, isLogin: 'true' });
  await openApp(page);
  // The home shell appears only after the splash, hence the longer timeout.
  await page.getByTestId('bottom-nav').first().waitFor({ timeout: pastSplashMs });
  return page;
}

async function orderState(suite: Suite, orderId: string): Promise<string> {
  const answer = await request(suite.backend, `dev/ops/orders/${orderId}`);
  assert.equal(answer.status, 200, answer.text);
  return (JSON.parse(answer.text) as { state: string }).state;
}

describe('pending order to completion', () => {
  const suite = useBackendAndBrowser();

  it('picks up a cash order, collects the cash and completes it', async (t) => {
    const { partner, orderId } = await partnerWithOrder(suite, t, 'full time', 'cash');
    const page = await openHome(suite, t, partner);

    await openPendingOrders(page);
    // The exact match keeps order 12 from also matching order 123.
    const card = page.getByText(`order id : Zarvio${orderId}`, { exact: true });
    await card.waitFor();
    await card.click();

    const items = page.getByTestId('order-info-page');
    await items.getByText('Back To PendingOrders', { exact: true }).waitFor();
    await items.getByTestId('order-item').first().waitFor();
    await items.getByText('CALL SHOP', { exact: true }).click();
    await waitForOpenedUrl(page, /^tel:\/\/\d+$/);
    await items.getByTestId('store-directions').click();
    // Both coordinates need a decimal part: "12.97,77.59" passes, "12,77" does not.
    await waitForOpenedUrl(
      page,
      /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+\.\d+,-?\d+\.\d+$/,
    );

    await items.getByText('COLLECTED ITEMS', { exact: true }).click();
    const customer = page.getByTestId('customer-page');
    await customer.getByText(`Order id: ${orderId}`, { exact: true }).waitFor();
    await customer.getByText('Payment Type: Cash on delivery', { exact: true }).waitFor();
    assert.equal(await orderState(suite, orderId), 'collected');

    // Contactless before the cash is in holds the completion back.
    await customer.getByText('Send', { exact: true }).click();
    assert.equal(await customer.getByRole('button', { name: 'Complete Order' }).isDisabled(), true);
    await customer.getByText('Cash Collected', { exact: true }).click();
    // The click waits for the button to become enabled, so it also proves that collecting the cash
    // lifted the block.
    await customer.getByRole('button', { name: 'Complete Order' }).click();

    const confirmation = page.getByTestId('complete-order-confirmation');
    await confirmation.getByText('You want to complete order', { exact: true }).waitFor();
    await confirmation.getByText('Yes', { exact: true }).click();
    await page.getByTestId('bottom-nav').last().waitFor();
    // With the customer page gone the app has finished the step, so the state read next is the
    // final one.
    await customer.waitFor({ state: 'hidden' });
    assert.equal(await orderState(suite, orderId), 'completed');
  });

  it("shows the backend's reason when the order can no longer be picked up", async (t) => {
    const { partner, orderId } = await partnerWithOrder(suite, t, 'part time', 'online');
    const page = await openHome(suite, t, partner);
    await openPendingOrders(page);
    await page.getByText(`order id : Zarvio${orderId}`, { exact: true }).click();
    const items = page.getByTestId('order-info-page');
    await items.getByTestId('order-item').first().waitFor();

    // Cancelled behind the app's back, after the items have loaded, so that the tap below acts on
    // a screen that is out of date.
    const cancelled = await request(suite.backend, `dev/ops/orders/${orderId}/cancel`, {
      method: 'POST',
    });
    assert.equal(cancelled.status, 200, cancelled.text);
    await items.getByText('COLLECTED ITEMS', { exact: true }).click();

    await waitForText(page, 'This order was cancelled.');
    await items.getByTestId('order-item').first().waitFor();
    // `count()` does not wait; the message awaited above shows that the refusal has already been
    // handled.
    assert.equal(await page.getByTestId('customer-page').count(), 0);
  });
});
