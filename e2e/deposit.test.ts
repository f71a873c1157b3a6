// The cash deposit as a partner pays it: the Deposit tab's figures, the pay button, the gateway's
// test checkout in its frame, and what the backend then holds. Only the backend's confirmation
// counts as money received, so every check of money ends at the backend.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { request, signInThroughApi, useBackendAndBrowser, type Backend } from './harness';
import {
  cashShown,
  demoPartner,
  nextFrames,
  openCheckout,
  openDepositTab,
  partnerWithCash,
  showDepositTab,
  toastSays,
} from './partner';

/**
 * The parsed answer is only cast to this type, never checked, so a field the backend renamed would
 * show up as `undefined` in a test's comparison rather than as a parse error.
 */
type CashLimit = {
  readonly cash_validity: number;
  readonly cash_in_hand: number;
  readonly cash_remaining: number;
};

type PaymentRow = { readonly id: number; readonly amount: number; readonly status: string };

/**
 * Sent from Node's own `fetch`, not from the page, so these reads neither pass through the page's
 * routes nor raise the number that `countCashReads` reports.
 */
async function cashAtBackend(backend: Backend, token: string): Promise<CashLimit> {
  const answer = await request(backend, 'api/deliveryPartner/payments/0/get_cash_limit/', {
    token,
  });
  assert.equal(answer.status, 200, answer.text);
  return JSON.parse(answer.text) as CashLimit;
}

/**
 * The answer holds one page of rows, and the history test asks for the next with `?page=2`. Totals
 * are therefore compared through `count` rather than through the length of `results`.
 */
async function paymentsAtBackend(
  backend: Backend,
  token: string,
): Promise<{ readonly count: number; readonly results: readonly PaymentRow[] }> {
  const answer = await request(backend, 'api/deliveryPartner/payments/', { token });
  assert.equal(answer.status, 200, answer.text);
  return JSON.parse(answer.text) as { count: number; results: PaymentRow[] };
}

/**
 * Viewport pixels measured from the top of the window. `tabBarTop` is null when no tab bar is in
 * the document, which a caller must rule out before comparing with it.
 */
type ToastPlace = { top: number; bottom: number; height: number; tabBarTop: number | null };

/** Where the toast with this text is drawn, measured in the frame it first shows in. */
async function toastPlace(page: Page, text: string): Promise<ToastPlace> {
  // Returning null keeps the poll going and the object ends it. Finding and measuring happen in
  // one callback, run on each animation frame, so the toast cannot move or vanish between the two.
  const handle = await page.waitForFunction(
    (wanted) => {
      const toast = Array.from(document.querySelectorAll('[data-testid="toast"]')).find(
        (element) => element.textContent === wanted,
      );
      if (toast === undefined) return null;
      const box = toast.getBoundingClientRect();
      const tabBars = Array.from(document.querySelectorAll('[role="tablist"]'));
      // Home shells can be stacked, each with its own tab bar. The last one in document order
      // belongs to the shell on top.
      const tabBar = tabBars.at(-1)?.getBoundingClientRect() ?? null;
      return {
        top: box.top,
        bottom: box.bottom,
        height: innerHeight,
        tabBarTop: tabBar?.top ?? null,
      };
    },
    text,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as ToastPlace;
}

/** Counts the app's reads of the cash limit from now on. */
function countCashReads(page: Page): () => number {
  // The listener stays on the page, so the number keeps growing. Callers therefore get a function
  // to call at each check instead of a number that would be stale.
  let reads = 0;
  page.on('request', (sent) => {
    if (sent.url().includes('/api/deliveryPartner/payments/0/get_cash_limit/')) reads += 1;
  });
  return () => reads;
}

describe('the cash deposit', () => {
  // One backend serves the three tests of this block, so what one test pays is still there for the
  // next. Each test compares with figures it read at its own start, not with fixed amounts.
  const suite = useBackendAndBrowser();

  it('pays the cash in hand through the checkout; the backend confirms it', async (t) => {
    const partner = await partnerWithCash(suite, t, 'full time');
    const before = await cashAtBackend(suite.backend, partner.token);
    // With nothing in hand, the later check that the cash has gone down to 0 would pass without a
    // payment.
    assert.ok(before.cash_in_hand > 0, JSON.stringify(before));
    const paidBefore = (await paymentsAtBackend(suite.backend, partner.token)).count;

    const page = await openDepositTab(suite, t, partner);
    const shell = page.getByTestId('bottom-nav').last();
    // This waits for the loaded figure. The `innerText` reading that follows takes whatever is
    // drawn at that moment and does not retry until the value is right.
    await shell
      .getByTestId('available-limit-amount')
      .getByText(`₹${before.cash_validity}`)
      .waitFor();
    assert.equal(await cashShown(page).innerText(), `₹${before.cash_in_hand}`);
    await shell.getByText('Available balance', { exact: true }).waitFor();

    const checkout = await openCheckout(page);
    // The tab shows the plain number and the checkout two decimals: 1250 in hand reads ₹1250 on
    // the tab and ₹1250.00 here.
    assert.equal(
      await checkout.locator('#amount').innerText(),
      `₹${before.cash_in_hand.toFixed(2)}`,
      'the checkout asks for the whole cash in hand, in paise',
    );
    assert.match(await checkout.locator('#payer').innerText(), new RegExp(partner.mobile));
    // Meanwhile the tab waits.
    await shell.getByTestId('uploading-screen').waitFor();
    // The rupee sign in the pattern matters, because the checkout also has a "Pay with paytm"
    // button that a bare "Pay" would match.
    await checkout.getByRole('button', { name: /^Pay ₹/ }).click();

    await toastSays(page, 'payment successful');
    await page.getByTestId('checkout-overlay').waitFor({ state: 'detached' });
    // Confirmed: a fresh home shell over the old one.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="bottom-nav"]').length === 2,
    );
    // Locators are resolved anew at each use, so from here on `.last()` means the fresh shell, and
    // that is the one whose Deposit tab must be showing.
    await showDepositTab(page);
    await cashShown(page).getByText('₹0', { exact: true }).waitFor();
    // The payment's id is not known yet, so the row is found by its prefix and position. The check
    // against the backend's newest row at the end ties it to this payment.
    const firstRow = page
      .getByTestId('bottom-nav')
      .last()
      .getByTestId('latest-transactions')
      .locator('[data-testid^="payment-row-"]')
      .first();
    await firstRow.getByText('Success', { exact: true }).waitFor();
    // The `\b` stops a longer number from matching: with 500 in hand, ₹5000 fails because no word
    // boundary follows the third digit.
    assert.match(await firstRow.innerText(), new RegExp(`₹${before.cash_in_hand}\\b`));

    assert.equal((await cashAtBackend(suite.backend, partner.token)).cash_in_hand, 0);
    const payments = await paymentsAtBackend(suite.backend, partner.token);
    assert.equal(payments.count, paidBefore + 1);
    // The optional chaining turns an empty list into `undefined` values, so the test fails with a
    // readable difference instead of a TypeError.
    assert.deepEqual(
      [payments.results[0]?.amount, payments.results[0]?.status],
      [before.cash_in_hand, 'Success'],
    );
    assert.match(await firstRow.innerText(), new RegExp(`^Razor Pay : ${payments.results[0]?.id}`));
  });

  it('a failed checkout and an external wallet: told, the figures reloaded, nothing credited', async (t) => {
    const partner = await partnerWithCash(suite, t, 'part time');
    const before = await cashAtBackend(suite.backend, partner.token);
    assert.ok(before.cash_in_hand > 0, JSON.stringify(before));
    const paidBefore = (await paymentsAtBackend(suite.backend, partner.token)).count;
    const page = await openDepositTab(suite, t, partner);
    // Registered after the tab has been opened, so the requests already sent to fill it cannot
    // pass for a reload.
    const cashReads = countCashReads(page);
    const shell = page.getByTestId('bottom-nav').last();

    // The payment fails at the gateway.
    const failing = await openCheckout(page);
    // Kept for the second attempt below, which must be offered this same gateway order and not a
    // new one.
    const gatewayOrder = await failing.locator('#order').innerText();
    await failing.locator('#message').fill('Card declined');
    await failing.getByRole('button', { name: 'Fail the payment' }).click();

    // A toast of the service's defaults: near the bottom, clear of the tab bar.
    const failedToast = await toastPlace(page, 'ERROR: 2 - Card declined');
    // In a window 844 pixels high, the top edge of the toast must lie below 590.8.
    assert.ok(failedToast.top > failedToast.height * 0.7, `toast at ${failedToast.top}`);
    assert.ok(failedToast.tabBarTop !== null && failedToast.bottom <= failedToast.tabBarTop);
    await page.getByTestId('checkout-overlay').waitFor({ state: 'detached' });
    await shell.getByTestId('pay-button').waitFor();
    assert.equal(await cashShown(page).innerText(), `₹${before.cash_in_hand}`);
    // The amount is the same before and after, so the screen alone cannot show that it was
    // reloaded. Only the number of requests can.
    assert.ok(cashReads() >= 1, 'the figures were read again');

    // The partner pays again: the open gateway order is offered again, and a wallet is chosen.
    const wallet = await openCheckout(page);
    assert.equal(await wallet.locator('#order').innerText(), gatewayOrder);
    await wallet.getByRole('button', { name: 'Pay with paytm' }).click();

    await toastSays(page, 'EXTERNAL_WALLET: paytm');
    await page.getByTestId('checkout-overlay').waitFor({ state: 'detached' });
    await shell.getByTestId('pay-button').waitFor();
    assert.equal(await cashShown(page).innerText(), `₹${before.cash_in_hand}`);
    // The counter runs on from the first checkout, so two is the least total that allows for one
    // reload after each attempt.
    assert.ok(cashReads() >= 2, 'the figures were read again');

    // No new shell, and nothing reached the backend as paid.
    assert.equal(await page.getByTestId('bottom-nav').count(), 1);
    // A confirmed payment would have opened a second shell and emptied the cash in hand. Both are
    // checked only after the tab has its pay button back, when the attempt is over.
    assert.equal(
      (await cashAtBackend(suite.backend, partner.token)).cash_in_hand,
      before.cash_in_hand,
    );
    assert.equal((await paymentsAtBackend(suite.backend, partner.token)).count, paidBefore);
  });

  it('a payment the gateway never made is refused by the backend, and nothing is credited', async (t) => {
    const partner = await partnerWithCash(suite, t, 'full time');
    const before = await cashAtBackend(suite.backend, partner.token);
    assert.ok(before.cash_in_hand > 0, JSON.stringify(before));
    // Only rows with status Success count as money received, so a row with another status would
    // not fail this test.
    const paid = async () =>
      (await paymentsAtBackend(suite.backend, partner.token)).results.filter(
        (row) => row.status === 'Success',
      ).length;
    const paidBefore = await paid();
    const page = await openDepositTab(suite, t, partner);
    // In place of the gateway's page, one that reports a payment id nobody issued.
    await page.route('**/dev/gateway/checkout?*', (route) => {
      // The order id is the real one from the app's request, which leaves the payment id as the
      // only invented part. The origin is passed on as the target of `postMessage`, since the
      // browser drops a message whose target origin differs from the parent's.
      const query = new URL(route.request().url()).searchParams;
      const report = {
        source: 'zarvio-test-checkout',
        event: 'payment.success',
        razorpay_payment_id: 'pay_MadeUp00000001',
        razorpay_order_id: query.get('order_id'),
      };
      // `JSON.stringify` also supplies the quotes and escapes that make both values valid literals
      // inside the script.
      const script = `parent.postMessage(${JSON.stringify(report)}, ${JSON.stringify(query.get('origin'))});`;
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>checkout</title><script>${script}</script>`,
      });
    });

    // The route above must be in place before this press, because the press is what loads the
    // checkout frame.
    await page.getByTestId('bottom-nav').last().getByTestId('pay-button').click();

    // A centred toast: in the middle band of the window.
    const refusedToast = await toastPlace(page, 'Unable to complete process');
    const middle = (refusedToast.top + refusedToast.bottom) / 2;
    // The toast's midpoint may be off by a tenth of the window's height: at 844 pixels, anywhere
    // between 337.6 and 506.4.
    assert.ok(
      Math.abs(middle - refusedToast.height / 2) < refusedToast.height * 0.1,
      `toast at ${middle}`,
    );
    // Read only after the toast, which shows that the refusal has come back. An earlier reading
    // could match simply because the backend had not answered yet.
    const after = await cashAtBackend(suite.backend, partner.token);
    assert.equal(after.cash_in_hand, before.cash_in_hand);
    assert.equal(await paid(), paidBefore);
    // Still on the tab that shows the true cash in hand, free to pay for real.
    assert.equal(await page.getByTestId('bottom-nav').count(), 1);
    await page.getByTestId('bottom-nav').last().getByTestId('pay-button').waitFor();
  });
});

describe('the transaction history', () => {
  // A backend of its own, so the deposits seeded here never mix with the payments counted in the
  // block above.
  const suite = useBackendAndBrowser();

  // The first page fits the screen, so the list asks for the next one by itself; the inbox's
  // test covers a list that must be scrolled first.
  it('a short list: keeps the rows when the page it asked for fails, and a scroll asks again', async (t) => {
    const { mobile, password } = await demoPartner(suite.backend, 'full time');
    const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
    // Seeded before either page is read or the app opened, so that the rows expected below are the
    // ones the app will get. The number must be large enough to fill more than one page.
    const seeded = await request(suite.backend, 'dev/ops/partners/history', {
      method: 'POST',
      json: { phone: mobile, deposits: 25 },
    });
    assert.equal(seeded.status, 201, seeded.text);
    const firstPage = await paymentsAtBackend(suite.backend, token);
    // Fetched from Node, so this request does not go through the page's route and is not recorded
    // in `secondAsked`.
    const secondPage = JSON.parse(
      (await request(suite.backend, 'api/deliveryPartner/payments/?page=2', { token })).text,
    ) as { results: readonly PaymentRow[] };
    const page = await openDepositTab(suite, t, { token, mobile, mail });
    const secondAsked: string[] = [];
    // Only the second page is intercepted. The first request for it gets a 500 and later ones
    // reach the backend, so a retry can succeed.
    await page.route(
      (url) =>
        url.pathname.endsWith('/deliveryPartner/payments/') && url.searchParams.get('page') === '2',
      async (route) => {
        secondAsked.push(route.request().url());
        if (secondAsked.length === 1) await route.fulfill({ status: 500, body: 'Server Error' });
        else await route.continue();
      },
    );
    const history = page.getByTestId('transaction-list');

    // The wait starts before the click, because a response that arrived before anyone listened
    // would be missed. It is awaited only once the first row is up.
    const failed = page.waitForResponse((answer) => answer.status() === 500);
    await page.getByTestId('bottom-nav').last().getByText('View All', { exact: true }).click();
    await history.getByTestId(`payment-row-${firstPage.results[0]?.id}`).waitFor();
    await failed;

    for (const row of firstPage.results) {
      await history.getByTestId(`payment-row-${row.id}`).waitFor({ state: 'attached' });
    }
    await history.getByTestId('bottom-loader').waitFor();
    // Gives the list a chance to repeat the request by itself. Without this pause the count below
    // could still be 1 merely because it was read too soon.
    await nextFrames(page);
    assert.equal(secondAsked.length, 1, 'the failed page was asked for again without a scroll');

    // All of the list is on the screen, yet it scrolls: that is the partner's way to retry.
    const travel = await history.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return { room: element.scrollHeight - element.clientHeight, moved: element.scrollTop };
    });
    // The browser clamps `scrollTop` to the room there is, so a list with one spare pixel moves by
    // 1. At 0 nothing would have moved, no scroll event would fire, and the retry below would
    // never start.
    assert.ok(travel.room <= 1 && travel.moved > 0, `not a short list: ${JSON.stringify(travel)}`);
    await history.getByTestId(`payment-row-${secondPage.results[0]?.id}`).waitFor();
    assert.equal(secondAsked.length, 2);
    // The same address proves that the failed page was asked for again and not skipped in favour
    // of a later one.
    assert.equal(secondAsked[1], secondAsked[0]);
  });
});
