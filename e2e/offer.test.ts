// An order finds an on-duty partner: the offer opens by itself, and is accepted or refused.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  bengaluru,
  newPartnerPage,
  openApp,
  request,
  seedSession,
  signInThroughApi,
  useBackendAndBrowser,
  waitForText,
  type Suite,
} from './harness';
import {
  demoPartner,
  leaveAndReturn,
  makeAvailable,
  offerAtBackend,
  pastSplashMs,
  placeOrderNear,
  pressBack,
  registerPushDevice,
  setDutyAtBackend,
  type DemoKind,
} from './partner';

type Partner = { readonly token: string; readonly mobile: string; readonly mail: string };

/** A demo partner signed in, on duty and at a position, off duty again after the test. */
async function availablePartner(
  suite: Suite,
  t: TestContext,
  kind: DemoKind,
  position: { readonly latitude: number; readonly longitude: number } = bengaluru,
): Promise<Partner> {
  const { mobile, password } = await demoPartner(suite.backend, kind);
  const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
  t.after(() => setDutyAtBackend(suite.backend, token, false));
  await makeAvailable(suite.backend, token, mobile, position);
  return { token, mobile, mail };
}

async function openAppAs(suite: Suite, t: TestContext, partner: Partner): Promise<Page> {
  const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
  await seedSession(page, { ...partner, isLogin: 'true' });
  await openApp(page);
  return page;
}

/** The home shell on top: a fresh one is pushed over the root's after an answer. */
const shell = (page: Page) => page.getByTestId('bottom-nav').last();

type OrderSummary = { readonly state: string; readonly partner: { phone: string } | null };

async function orderAtBackend(suite: Suite, orderId: string): Promise<OrderSummary> {
  const answer = await request(suite.backend, `dev/ops/orders/${orderId}`);
  assert.equal(answer.status, 200, answer.text);
  return JSON.parse(answer.text) as OrderSummary;
}

describe('new order offer', () => {
  const suite = useBackendAndBrowser();

  it('opens at start for a waiting order; back is refused; accepting leads to a fresh home', async (t) => {
    const partner = await availablePartner(suite, t, 'full time');
    const { orderId, offeredTo } = await placeOrderNear(suite.backend, partner.mobile);
    assert.equal(offeredTo, partner.mobile);

    const page = await openAppAs(suite, t, partner);
    const offer = page.getByTestId('new-order');
    await offer.waitFor({ timeout: pastSplashMs });
    await offer.getByText('New Order!', { exact: true }).waitFor();
    await offer.getByText(`Order Id: ${orderId}`, { exact: true }).waitFor();
    assert.match(await page.getByTestId('offer-earning').innerText(), /^₹\d+\.\d+$/);
    assert.match(await page.getByTestId('offer-distance').innerText(), /^\d+\.\d+ km$/);
    await offer.getByText(/km away$/).waitFor();
    // The route between the partner and the drop, drawn from the directions answer.
    const map = offer.getByTestId('route-map');
    for (const id of ['origin', 'destination', 'poly']) await map.getByTestId(id).waitFor();

    await pressBack(page);
    await offer.waitFor();

    await offer.getByText('Accept Order', { exact: true }).click();
    await waitForText(page, 'You have accepted the order...');
    await offer.waitFor({ state: 'hidden' });
    await shell(page).waitFor();
    const order = await orderAtBackend(suite, orderId);
    assert.equal(order.state, 'accepted');
    assert.equal(order.partner?.phone, partner.mobile);
  });

  it('arrives by push while the app is open: the offer opens by itself, with no banner over it', async (t) => {
    const partner = await availablePartner(suite, t, 'full time');
    const page = await openAppAs(suite, t, partner);
    await shell(page).waitFor({ timeout: pastSplashMs });
    await registerPushDevice(suite.backend, page, partner.token);

    const { orderId, offeredTo } = await placeOrderNear(suite.backend, partner.mobile);
    assert.equal(offeredTo, partner.mobile);
    const offer = page.getByTestId('new-order');
    await offer.getByText(`Order Id: ${orderId}`, { exact: true }).waitFor();
    // "Open the app to accept it" has nothing to tell over the offer itself.
    assert.equal(await page.getByRole('button', { name: /^New order!/ }).count(), 0);
    // One offer screen: the push opened it, and no return to the foreground checked again.
    assert.equal(await page.getByTestId('new-order').count(), 1);

    await offer.getByRole('button', { name: 'Accept Order' }).click();
    await shell(page).waitFor();
  });

  it('opens when the partner comes back to the app, and refusing passes the order on', async (t) => {
    const first = await availablePartner(suite, t, 'part time');
    // The second partner waits a little farther from the stores than the first.
    const second = await availablePartner(suite, t, 'full time', {
      latitude: bengaluru.latitude + 0.01,
      longitude: bengaluru.longitude,
    });
    const page = await openAppAs(suite, t, first);
    await shell(page).waitFor({ timeout: pastSplashMs });

    const { orderId, offeredTo } = await placeOrderNear(suite.backend, first.mobile);
    assert.equal(offeredTo, first.mobile);
    await leaveAndReturn(page);
    const offer = page.getByTestId('new-order');
    await offer.getByText(`Order Id: ${orderId}`, { exact: true }).waitFor();

    await offer.getByText('Cancel', { exact: true }).click();
    await waitForText(page, 'You have denied the order...');
    await shell(page).waitFor();
    assert.equal(await offerAtBackend(suite.backend, first.token), '0');
    assert.equal(await offerAtBackend(suite.backend, second.token), orderId);
    // The customer withdraws it, so the second partner is free for the next test.
    const cancelled = await request(suite.backend, `dev/ops/orders/${orderId}/cancel`, {
      method: 'POST',
    });
    assert.equal(cancelled.status, 200, cancelled.text);
  });

  it('shows a way out when the offer cannot be loaded, and loads it on retry', async (t) => {
    const partner = await availablePartner(suite, t, 'full time');
    const { orderId, offeredTo } = await placeOrderNear(suite.backend, partner.mobile);
    assert.equal(offeredTo, partner.mobile);
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    await page.route('**/get_delivery_info/', (route) => route.abort('internetdisconnected'), {
      times: 1,
    });
    await seedSession(page, { ...partner, isLogin: 'true' });
    await openApp(page);

    const failed = page.getByTestId('new-order-error');
    await failed.waitFor({ timeout: pastSplashMs });
    await failed.getByText('Retry', { exact: true }).click();
    await page
      .getByTestId('new-order')
      .getByText(`Order Id: ${orderId}`, { exact: true })
      .waitFor();

    // The offer still stands; the partner may also leave it for the home shell.
    await page.route('**/get_delivery_info/', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('new-order-error').waitFor({ timeout: pastSplashMs });
    await page.getByText('Go to home', { exact: true }).click();
    await shell(page).waitFor();
  });
});
