// A dead network at the door: the pickup and the completion are kept on the phone and reach the
// backend once it can be reached again, exactly once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import type { BrowserContext, Page, Response } from 'playwright-core';

import {
  newPartnerPage,
  openApp,
  repoRoot,
  request,
  seedSession,
  startBackend,
  useBackendAndBrowser,
  waitForText,
  type Backend,
  type Suite,
} from './harness';
import {
  cashShown,
  leaveAndReturn,
  openCheckout,
  openDepositTab,
  openHomeShell,
  openPendingOrders,
  partnerWithAcceptedOrder,
  partnerWithCash,
  partnerWithOffer,
  pastSplashMs,
  type Partner,
} from './partner';

const apiRequests = '**/api/**';
const completeOrder = '**/api/deliveryPartner/orders/0/complete_order/';

/** A backend of its own on a database file, so that one started again on the file keeps the data. */
async function backendOnFile(): Promise<{ readonly backend: Backend; readonly dbFile: string }> {
  const dbFile = path.join(mkdtempSync(path.join(tmpdir(), 'zarvio-offline-')), 'backend.db');
  return { backend: await startBackend({ extraArgs: ['--db', dbFile] }), dbFile };
}

/**
 * Stops the backend that runs last on the file and removes the file's folder. Registered after
 * the partner's own clean-up (duty off), which still needs the backend.
 */
function removeAfter(t: TestContext, running: () => Backend, dbFile: string): void {
  t.after(async () => {
    await running().stop();
    rmSync(path.dirname(dbFile), { recursive: true, force: true });
  });
}

type ReadOnlyDb = {
  prepare(sql: string): { get(...params: unknown[]): unknown };
  close(): void;
};
// The backend's own SQLite driver: its API shows when an order was due (delivery_time), not when
// it was delivered.
const Sqlite = createRequire(path.join(repoRoot, 'server/package.json'))('better-sqlite3') as new (
  file: string,
  options: { readonly readonly: boolean },
) => ReadOnlyDb;

/** When the backend has the order delivered, in ms since the epoch, as its database holds it. */
function deliveredAtMs(dbFile: string, orderId: string): number {
  const db = new Sqlite(dbFile, { readonly: true });
  try {
    const row = db.prepare('SELECT finished_at FROM orders WHERE id = ?').get(Number(orderId)) as
      { finished_at: string | null } | undefined;
    assert.ok(row?.finished_at != null, `order ${orderId} has no delivery time`);
    return Date.parse(row.finished_at);
  } finally {
    db.close();
  }
}

async function orderState(suite: Suite, orderId: string): Promise<string> {
  const answer = await request(suite.backend, `dev/ops/orders/${orderId}`);
  assert.equal(answer.status, 200, answer.text);
  return (JSON.parse(answer.text) as { state: string }).state;
}

/** The partner's cash in hand at the backend, in rupees. */
async function cashInHand(suite: Suite, partner: Partner): Promise<number> {
  const answer = await request(suite.backend, 'api/deliveryPartner/payments/0/get_cash_limit/', {
    token: partner.token,
  });
  assert.equal(answer.status, 200, answer.text);
  return (JSON.parse(answer.text) as { cash_in_hand: number }).cash_in_hand;
}

/** How many deposits the backend lists for the partner, and the newest one's status. */
async function paymentsAtBackend(
  suite: Suite,
  partner: Partner,
): Promise<{ readonly count: number; readonly newest: string | undefined }> {
  const answer = await request(suite.backend, 'api/deliveryPartner/payments/', {
    token: partner.token,
  });
  assert.equal(answer.status, 200, answer.text);
  const page = JSON.parse(answer.text) as { count: number; results: { status: string }[] };
  return { count: page.count, newest: page.results[0]?.status };
}

/** The delivered orders the backend lists for the partner: ids, each once per completion. */
async function completedOrderIds(suite: Suite, partner: Partner): Promise<number[]> {
  const query =
    'pending=false&completed=true&today=&week=&month=&from_date=&to_date=&status_id=&cancel=';
  const answer = await request(suite.backend, `api/deliveryPartner/orders?${query}`, {
    token: partner.token,
  });
  assert.equal(answer.status, 200, answer.text);
  return (JSON.parse(answer.text) as { results: { id: number }[] }).results.map((o) => o.id);
}

const topShell = (page: Page) => page.getByTestId('bottom-nav').last();

/** The order's items open from the pending list, ready for the pickup. */
async function openOrderItems(page: Page, orderId: string): Promise<void> {
  await openPendingOrders(page);
  await page.getByText(`order id : Zarvio${orderId}`, { exact: true }).click();
  await page.getByTestId('order-info-page').getByTestId('order-item').first().waitFor();
}

/** "COLLECTED ITEMS", the cash, "Complete Order" and its confirmation, back on a fresh shell. */
async function collectAndComplete(page: Page, orderId: string): Promise<number> {
  await page.getByTestId('order-info-page').getByText('COLLECTED ITEMS', { exact: true }).click();
  const customer = page.getByTestId('customer-page');
  await customer.getByText(`Order id: ${orderId}`, { exact: true }).waitFor();
  const cashText = await customer.getByTestId('cash-to-collect').innerText();
  const cash = /^Collect ₹(\d+) in cash$/.exec(cashText);
  assert.ok(cash !== null, cashText);
  await customer.getByText('Cash Collected', { exact: true }).click();
  await customer.getByRole('button', { name: 'Complete Order' }).click();
  await page.getByTestId('complete-order-confirmation').getByText('Yes', { exact: true }).click();
  await customer.waitFor({ state: 'hidden' });
  await topShell(page).waitFor();
  return Number(cash[1]);
}

/** Every request to the API fails as with no network; the page's own files still load. */
async function cutApi(context: BrowserContext): Promise<void> {
  await context.route(apiRequests, (route) => route.abort('internetdisconnected'));
}

describe('actions kept on the phone', () => {
  const suite = useBackendAndBrowser();

  it('with the backend unreachable, collect and complete are kept through a reload and a closed tab, then sent once', async (t) => {
    const { partner, orderId } = await partnerWithAcceptedOrder(suite, t, 'full time', 'cash');
    const cashBefore = await cashInHand(suite, partner);
    let page = await openHomeShell(suite, t, partner);
    await openOrderItems(page, orderId);

    await cutApi(page.context());
    const cashToCollect = await collectAndComplete(page, orderId);
    await topShell(page).getByText('2 actions waiting to send', { exact: true }).waitFor();
    assert.equal(await orderState(suite, orderId), 'accepted');

    await page.reload();
    await topShell(page).waitFor({ timeout: pastSplashMs });
    await topShell(page).getByText('2 actions waiting to send', { exact: true }).waitFor();

    const context = page.context();
    await page.close();
    page = await context.newPage();
    await openApp(page);
    await topShell(page).waitFor({ timeout: pastSplashMs });
    await topShell(page).getByText('2 actions waiting to send', { exact: true }).waitFor();
    assert.equal(await orderState(suite, orderId), 'accepted');

    await context.unroute(apiRequests);
    await leaveAndReturn(page);
    await topShell(page).getByTestId('waiting-actions').waitFor({ state: 'hidden' });

    assert.equal(await orderState(suite, orderId), 'completed');
    const completions = (await completedOrderIds(suite, partner)).filter(
      (id) => String(id) === orderId,
    );
    assert.equal(completions.length, 1);
    const cashAfter = await cashInHand(suite, partner);
    // The amount the customer page asked for is what the cash in hand rose by, once.
    assert.equal(cashAfter, cashBefore + cashToCollect);
    // Sent again, the same steps change nothing more.
    await leaveAndReturn(page);
    assert.equal(await cashInHand(suite, partner), cashAfter);
  });

  it('with the whole browser offline, the actions go when the network returns, without a reload', async (t) => {
    const { partner, orderId } = await partnerWithAcceptedOrder(suite, t, 'part time', 'cash');
    const cashBefore = await cashInHand(suite, partner);
    const page = await openHomeShell(suite, t, partner);
    await openOrderItems(page, orderId);

    await page.context().setOffline(true);
    await collectAndComplete(page, orderId);
    const line = topShell(page).getByTestId('waiting-actions');
    await line.getByText('2 actions waiting to send', { exact: true }).waitFor();

    await page.context().setOffline(false);
    await line.waitFor({ state: 'hidden' });

    assert.equal(await orderState(suite, orderId), 'completed');
    const cashAfter = await cashInHand(suite, partner);
    assert.ok(cashAfter > cashBefore, `cash in hand ${cashBefore} → ${cashAfter}`);
  });

  it('a completion whose answer is lost after the backend applied it is sent again with its key, and counts once', async (t) => {
    const { partner, orderId } = await partnerWithAcceptedOrder(suite, t, 'full time', 'cash');
    const cashBefore = await cashInHand(suite, partner);
    const page = await openHomeShell(suite, t, partner);
    await openOrderItems(page, orderId);

    const keys: string[] = [];
    await page.route(
      '**/api/deliveryPartner/orders/0/complete_order/',
      async (route) => {
        keys.push(route.request().headers()['idempotency-key'] ?? '');
        // The backend completes the order; its answer never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await collectAndComplete(page, orderId);
    assert.equal(await orderState(suite, orderId), 'completed');
    const cashAfterFirst = await cashInHand(suite, partner);
    assert.ok(cashAfterFirst > cashBefore);
    await topShell(page).getByText('1 action waiting to send', { exact: true }).waitFor();

    const resent = page.waitForRequest('**/api/deliveryPartner/orders/0/complete_order/');
    await leaveAndReturn(page);
    keys.push((await resent).headers()['idempotency-key'] ?? '');
    await topShell(page).getByTestId('waiting-actions').waitFor({ state: 'hidden' });

    assert.match(
      keys[0] ?? '',
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.equal(keys[1], keys[0]);
    assert.equal(await cashInHand(suite, partner), cashAfterFirst);
    const completions = (await completedOrderIds(suite, partner)).filter(
      (id) => String(id) === orderId,
    );
    assert.equal(completions.length, 1);
    assert.equal(await page.getByTestId('toast').count(), 0);
  });

  it('a completion the backend applied just before it was killed goes again to it restarted, and counts once', async (t) => {
    const started = await backendOnFile();
    let backend = started.backend;
    const onFile: Suite = {
      get backend() {
        return backend;
      },
      browser: suite.browser,
    };
    const { partner, orderId } = await partnerWithAcceptedOrder(onFile, t, 'full time', 'cash');
    removeAfter(t, () => backend, started.dbFile);
    const cashBefore = await cashInHand(onFile, partner);
    const page = await openHomeShell(onFile, t, partner);
    await openOrderItems(page, orderId);

    const isCompletion = (url: string) =>
      url.endsWith('/api/deliveryPartner/orders/0/complete_order/');
    const keys: string[] = [];
    page.on('request', (sent) => {
      if (isCompletion(sent.url())) keys.push(sent.headers()['idempotency-key'] ?? '');
    });
    const answers: Response[] = [];
    page.on('response', (answer) => {
      if (isCompletion(answer.url())) answers.push(answer);
    });
    let firstStatus: number | undefined;
    await page.route(
      completeOrder,
      async (route) => {
        // The backend has committed the completion and answered; it dies before the phone hears.
        firstStatus = (await route.fetch()).status();
        process.kill(-backend.processGroup, 'SIGKILL');
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    const cashToCollect = await collectAndComplete(page, orderId);
    await topShell(page).getByText('1 action waiting to send', { exact: true }).waitFor();
    assert.equal(firstStatus, 200);

    const killed = backend;
    // Its port is free again only once the killed group is gone.
    await killed.stop();
    backend = await startBackend({
      extraArgs: ['--db', started.dbFile],
      port: Number(new URL(killed.url).port),
    });
    assert.equal(backend.url, killed.url);
    await leaveAndReturn(page);
    await topShell(page).getByTestId('waiting-actions').waitFor({ state: 'hidden' });

    assert.ok(keys.length >= 2, `complete_order sent ${keys.length} times`);
    assert.match(keys[0] ?? '', /^[0-9a-f-]{36}$/);
    assert.deepEqual(new Set(keys), new Set([keys[0]]));
    // The restarted backend answers the resend with the success it stored, not a refusal of an
    // order already completed.
    assert.equal(answers.length, 1);
    assert.equal(answers[0]?.status(), 200);
    assert.equal(
      (JSON.parse((await answers[0]?.text()) ?? '') as { description: string }).description,
      'success',
    );
    assert.equal(await orderState(onFile, orderId), 'completed');
    const completions = (await completedOrderIds(onFile, partner)).filter(
      (id) => String(id) === orderId,
    );
    assert.equal(completions.length, 1);
    assert.equal(await cashInHand(onFile, partner), cashBefore + cashToCollect);
    assert.equal(await page.getByTestId('toast').count(), 0);
  });

  it('a completion kept while the backend is unreachable is recorded at the tap, not when it arrives', async (t) => {
    const { backend, dbFile } = await backendOnFile();
    const onFile: Suite = { backend, browser: suite.browser };
    const { partner, orderId } = await partnerWithAcceptedOrder(onFile, t, 'part time', 'cash');
    removeAfter(t, () => backend, dbFile);
    const page = await openHomeShell(onFile, t, partner);
    await openOrderItems(page, orderId);

    await cutApi(page.context());
    const tapFrom = Date.now();
    await collectAndComplete(page, orderId);
    const tapTo = Date.now();
    await topShell(page).getByText('2 actions waiting to send', { exact: true }).waitFor();
    // The app's own retries, still failing, until one comes well after the tap.
    const keptFor = 3_000;
    await page.waitForRequest(
      (sent) => sent.url().includes('/api/deliveryPartner/') && Date.now() - tapTo >= keptFor,
      { timeout: 60_000 },
    );
    assert.equal(await orderState(onFile, orderId), 'accepted');

    const sentFrom = Date.now();
    await page.context().unroute(apiRequests);
    await leaveAndReturn(page);
    await topShell(page).getByTestId('waiting-actions').waitFor({ state: 'hidden' });
    assert.equal(await orderState(onFile, orderId), 'completed');

    const delivered = deliveredAtMs(dbFile, orderId);
    assert.ok(
      delivered >= tapFrom && delivered <= tapTo,
      `delivered at ${new Date(delivered).toISOString()}, tapped between ` +
        `${new Date(tapFrom).toISOString()} and ${new Date(tapTo).toISOString()}, ` +
        `sent from ${new Date(sentFrom).toISOString()}`,
    );
  });

  it('Accept is not kept: with no connection it says so and the offer stays open', async (t) => {
    const { partner, orderId } = await partnerWithOffer(suite, t, 'part time');
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    await seedSession(page, { ...partner, isLogin: 'true' });
    await openApp(page);
    const offer = page.getByTestId('new-order');
    await offer.waitFor({ timeout: pastSplashMs });

    await cutApi(page.context());
    await offer.getByText('Accept Order', { exact: true }).click();
    await waitForText(page, 'Your answer could not be sent. Check your connection and try again.');
    await offer.waitFor();
    assert.equal(await page.getByTestId('waiting-actions').count(), 0);
    assert.equal(await orderState(suite, orderId), 'offered');
  });
});

// A fresh backend: earlier tests' cash orders must not leave this partner too near the cash limit
// for the order that gives them cash to pay.
describe('a deposit kept on the phone', () => {
  const suite = useBackendAndBrowser();

  it('a deposit paid while its confirmation cannot be sent says so, and is credited once when it goes', async (t) => {
    const partner = await partnerWithCash(suite, t, 'full time');
    const before = await paymentsAtBackend(suite, partner);
    const page = await openDepositTab(suite, t, partner);
    const checkout = await openCheckout(page);

    const confirmation = '**/api/deliveryPartner/payments/0/update_the_payment/';
    const keys: string[] = [];
    await page.route(
      confirmation,
      async (route) => {
        keys.push(route.request().headers()['idempotency-key'] ?? '');
        await route.abort('internetdisconnected');
      },
      { times: 1 },
    );
    await checkout.getByRole('button', { name: /^Pay ₹/ }).click();
    await topShell(page).getByText('Payment received, confirming…', { exact: true }).waitFor();
    await topShell(page).getByText('1 action waiting to send', { exact: true }).waitFor();

    const resent = page.waitForRequest(confirmation);
    await leaveAndReturn(page);
    keys.push((await resent).headers()['idempotency-key'] ?? '');
    await topShell(page).getByTestId('waiting-actions').waitFor({ state: 'hidden' });
    await cashShown(page).getByText('₹0', { exact: true }).waitFor();

    assert.equal(keys[1], keys[0]);
    assert.equal(await cashInHand(suite, partner), 0);
    assert.deepEqual(await paymentsAtBackend(suite, partner), {
      count: before.count + 1,
      newest: 'Success',
    });
  });
});
