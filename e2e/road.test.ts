// The road of one order, as a partner walks it: the offer arrives by push, is accepted, picked up
// at the store, delivered with its cash, and counted on the Feed and in the cash in hand.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  newPartnerPage,
  openApp,
  request,
  seedSession,
  signInThroughApi,
  useBackendAndBrowser,
  type Backend,
} from './harness';
import {
  demoPartner,
  makeAvailable,
  openPendingOrders,
  pastSplashMs,
  placeOrderNear,
  registerPushDevice,
  setDutyAtBackend,
} from './partner';

/** The Feed's figure on one of its cards, as the partner reads it. */
async function feedCount(page: Page, card: 'completed-card' | 'pending-card'): Promise<number> {
  const shell = page.getByTestId('bottom-nav').last();
  return Number(await shell.getByTestId(`${card}-count`).innerText());
}

async function cashInHand(backend: Backend, token: string): Promise<number> {
  const answer = await request(backend, 'api/deliveryPartner/payments/0/get_cash_limit/', {
    token,
  });
  assert.equal(answer.status, 200, answer.text);
  return Number((JSON.parse(answer.text) as { cash_in_hand: unknown }).cash_in_hand);
}

describe('the road of one order', () => {
  const suite = useBackendAndBrowser();

  it('offered by push, accepted, collected, delivered with its cash, and counted', async (t) => {
    const { mobile, password } = await demoPartner(suite.backend, 'full time');
    const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
    t.after(() => setDutyAtBackend(suite.backend, token, false));
    await makeAvailable(suite.backend, token, mobile);
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    await seedSession(page, { token, mobile, mail, isLogin: 'true' });
    await openApp(page);
    const shell = () => page.getByTestId('bottom-nav').last();
    await shell().getByTestId('completed-card-count').waitFor({ timeout: pastSplashMs });
    await registerPushDevice(suite.backend, page, token);
    const completedBefore = await feedCount(page, 'completed-card');
    const cashBefore = await cashInHand(suite.backend, token);

    // The offer.
    const { orderId, offeredTo } = await placeOrderNear(suite.backend, mobile, 'cash');
    assert.equal(offeredTo, mobile);
    const offer = page.getByTestId('new-order');
    await offer.getByText(`Order Id: ${orderId}`, { exact: true }).waitFor();
    await offer.getByText('Accept Order', { exact: true }).click();

    // A fresh home shell, whose Feed counts the order as pending.
    await offer.waitFor({ state: 'hidden' });
    await shell().getByTestId('pending-card-count').waitFor();
    assert.ok((await feedCount(page, 'pending-card')) >= 1);

    // At the store.
    await openPendingOrders(page);
    await page.getByText(`order id : Zarvio${orderId}`, { exact: true }).click();
    const items = page.getByTestId('order-info-page');
    await items.getByTestId('order-item').first().waitFor();
    await items.getByText('COLLECTED ITEMS', { exact: true }).click();

    // At the customer.
    const customer = page.getByTestId('customer-page');
    await customer.getByText(`Order id: ${orderId}`, { exact: true }).waitFor();
    await customer.getByText('Cash Collected', { exact: true }).click();
    await customer.getByRole('button', { name: 'Complete Order' }).click();
    await page.getByTestId('complete-order-confirmation').getByText('Yes', { exact: true }).click();

    // Home again: the order is counted, and its cash is in hand.
    await customer.waitFor({ state: 'hidden' });
    await page.waitForFunction((before) => {
      const counts = document.querySelectorAll('[data-testid="completed-card-count"]');
      const last = counts[counts.length - 1];
      return last !== undefined && Number(last.textContent) === before + 1;
    }, completedBefore);
    assert.ok((await cashInHand(suite.backend, token)) > cashBefore);
  });
});
