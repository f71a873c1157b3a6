// A partner's day: orders one after another leave one home shell above the root, and a reload in
// the middle of an order finds it where the backend has it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { mountedScreens, walkOneOrder, type MountedScreens } from './day';
import {
  newPartnerPage,
  openApp,
  seedSession,
  signInThroughApi,
  useBackendAndBrowser,
  waitForTestId,
  type Suite,
} from './harness';
import {
  acceptAtBackend,
  demoPartner,
  makeAvailable,
  openPendingOrders,
  pastSplashMs,
  placeOrderNear,
  pressBack,
  setDutyAtBackend,
  type DemoKind,
} from './partner';

type Partner = { readonly token: string; readonly mobile: string };

/** A demo partner on duty at a position, on the home shell of a signed-in app. */
async function partnerOnShell(
  suite: Suite,
  t: TestContext,
  kind: DemoKind,
): Promise<{ page: Page; partner: Partner }> {
  const { mobile, password } = await demoPartner(suite.backend, kind);
  const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
  t.after(() => setDutyAtBackend(suite.backend, token, false));
  await makeAvailable(suite.backend, token, mobile);
  const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
  await seedSession(page, { token, mobile, mail, isLogin: 'true' });
  await openApp(page);
  await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });
  return { page, partner: { token, mobile } };
}

/** The root's own shell and one fresh shell above it, and nothing of the orders beneath. */
const oneShellAboveRoot: MountedScreens = {
  homeShells: 2,
  offers: 0,
  pendingLists: 0,
  itemPages: 0,
  customerPages: 0,
};

async function waitForScreens(page: Page, expected: MountedScreens): Promise<void> {
  await page
    .waitForFunction((wanted) => {
      const count = (testId: string) =>
        document.querySelectorAll(`[data-testid="${testId}"]`).length;
      return (
        count('bottom-nav') === wanted.homeShells &&
        count('new-order') + count('new-order-error') === wanted.offers &&
        count('pending-screen') === wanted.pendingLists &&
        count('order-info-page') === wanted.itemPages &&
        count('customer-page') === wanted.customerPages
      );
    }, expected)
    .catch(async (error: unknown) => {
      assert.deepEqual(await mountedScreens(page), expected);
      throw error;
    });
}

describe("a partner's day", () => {
  const suite = useBackendAndBrowser();

  it('orders one after another leave one home shell above the root; back on it asks to exit', async (t) => {
    const { page, partner } = await partnerOnShell(suite, t, 'full time');
    for (let order = 1; order <= 3; order += 1) {
      await walkOneOrder(suite.backend, page, partner.mobile);
      await waitForScreens(page, oneShellAboveRoot);
    }

    // The shell on top is what the partner sees, and it still guards back.
    const confirmation = page.getByTestId('exit-confirmation');
    await pressBack(page);
    await confirmation.getByText('You want to exit an App', { exact: true }).waitFor();
    await confirmation.getByText('No', { exact: true }).click();
    await confirmation.waitFor({ state: 'hidden' });
    await page.getByTestId('bottom-nav').last().getByRole('tab', { name: 'Feed' }).waitFor();
  });

  it('a reload on a collected order’s customer page: its pending row says so and opens that page again', async (t) => {
    const { page, partner } = await partnerOnShell(suite, t, 'part time');
    const { orderId, offeredTo } = await placeOrderNear(suite.backend, partner.mobile, 'cash');
    assert.equal(offeredTo, partner.mobile);
    await acceptAtBackend(suite.backend, partner.token, orderId);
    await page.reload();
    await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });

    // Not collected yet: the row says nothing of it and opens the items.
    await openPendingOrders(page);
    const row = page.getByTestId(`pending-order-${orderId}`);
    await row.waitFor();
    assert.equal(await row.getByText('Items collected', { exact: true }).count(), 0);
    await row.click();
    const items = page.getByTestId('order-info-page');
    await items.getByTestId('order-item').first().waitFor();
    await items.getByRole('button', { name: 'COLLECTED ITEMS' }).click();
    const customer = page.getByTestId('customer-page');
    await customer.getByText(`Order id: ${orderId}`, { exact: true }).waitFor();
    await customer.getByRole('button', { name: 'Cash Collected' }).click();

    await page.reload();
    await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });
    await openPendingOrders(page);
    await row.getByText('Items collected', { exact: true }).waitFor();
    await row.click();

    // Straight to the customer: the pickup is not asked again, the cash is (nothing records it).
    await customer.getByText(`Order id: ${orderId}`, { exact: true }).waitFor();
    assert.equal(await items.count(), 0);
    const cash = customer.getByRole('button', { name: 'Cash Collected' });
    assert.equal(await cash.isEnabled(), true);
    await cash.click();
    await customer.getByRole('button', { name: 'Complete Order' }).click();
    await page.getByTestId('complete-order-confirmation').getByText('Yes', { exact: true }).click();
    await customer.waitFor({ state: 'detached' });
    await waitForScreens(page, oneShellAboveRoot);
  });
});
