// A partner's day of orders, walked through the app: shared by the browser tests and the day bench.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Backend } from './harness';
import { leaveAndReturn, placeOrderNear } from './partner';

/** The screen on top; earlier ones may still be mounted beneath it. */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/**
 * One order from its offer to its completion, as the partner walks it: the offer found on the
 * return to the app, accepted; the pending list, the items collected; the customer page, the
 * order completed; back on a fresh home shell. Answers the order's id.
 */
export async function walkOneOrder(backend: Backend, page: Page, mobile: string): Promise<string> {
  const { orderId, offeredTo } = await placeOrderNear(backend, mobile, 'online');
  assert.equal(offeredTo, mobile, `order ${orderId} was offered to another partner`);
  await leaveAndReturn(page);
  const offer = page.getByTestId('new-order');
  await offer.getByText(`Order Id: ${orderId}`, { exact: true }).waitFor();
  await offer.getByRole('button', { name: 'Accept Order' }).click();
  await offer.waitFor({ state: 'hidden' });

  const shell = top(page, 'bottom-nav');
  await shell.getByRole('tab', { name: 'Feed' }).click();
  await shell.getByText('See pending', { exact: true }).click();
  await top(page, 'pending-screen').getByTestId(`pending-order-${orderId}`).click();
  const items = top(page, 'order-info-page');
  await items.getByTestId('order-item').first().waitFor();
  await items.getByRole('button', { name: 'COLLECTED ITEMS' }).click();

  const customer = top(page, 'customer-page');
  await customer.getByText(`Order id: ${orderId}`, { exact: true }).waitFor();
  await customer.getByRole('button', { name: 'Complete Order' }).click();
  await page.getByTestId('complete-order-confirmation').getByText('Yes', { exact: true }).click();
  await page
    .getByTestId('customer-page')
    .getByText(`Order id: ${orderId}`, { exact: true })
    .waitFor({ state: 'hidden' });
  await top(page, 'bottom-nav').getByTestId('completed-card-count').waitFor();
  return orderId;
}

export type MountedScreens = {
  readonly homeShells: number;
  readonly offers: number;
  readonly pendingLists: number;
  readonly itemPages: number;
  readonly customerPages: number;
};

/** The screens of the day's road mounted in the page, on screen or beneath it. */
export function mountedScreens(page: Page): Promise<MountedScreens> {
  return page.evaluate(() => {
    const count = (testId: string) => document.querySelectorAll(`[data-testid="${testId}"]`).length;
    return {
      homeShells: count('bottom-nav'),
      // Offers on screen or failed to load; an answered offer draws an empty view, not counted.
      offers: count('new-order') + count('new-order-error'),
      pendingLists: count('pending-screen'),
      itemPages: count('order-info-page'),
      customerPages: count('customer-page'),
    };
  });
}

/**
 * Waits until the page has stopped changing: the same count of elements over a few looks, so that
 * a transition and what it drops at its end are over.
 */
export async function settledElementCount(page: Page): Promise<number> {
  let settled = -1;
  for (let same = 0; same < 3;) {
    await page.waitForTimeout(200);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    same = nodes === settled ? same + 1 : 0;
    settled = nodes;
  }
  return settled;
}
