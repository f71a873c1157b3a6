// Budget: a completion tapped with the browser offline reaches the backend within 2 s of the
// network's return, median of 10. Each run collects an order through the API, completes it in
// the app with the network off, switches the network back on and polls the backend.
//
//   BENCH_RUNS=n          orders (default 10)
import type { Page } from 'playwright-core';

import {
  launchBrowser,
  newPartnerPage,
  openApp,
  request,
  seedSession,
  signInThroughApi,
  startBackend,
  type Backend,
} from '../../e2e/harness';
import {
  acceptAtBackend,
  demoPartner,
  makeAvailable,
  openPendingOrders,
  placeOrderNear,
} from '../../e2e/partner';
import { ensureWebExport } from '../webExport.mjs';

import { median } from './exports';

const budgetMs = 2000;
const runs = Number(process.env.BENCH_RUNS ?? 10);
const pollMs = 10;

async function orderState(backend: Backend, orderId: string): Promise<string> {
  const answer = await request(backend, `dev/ops/orders/${orderId}`);
  return (JSON.parse(answer.text) as { state: string }).state;
}

/** An order offered to the partner, accepted and collected through the API. */
async function collectedOrder(backend: Backend, token: string, mobile: string): Promise<string> {
  const { orderId, offeredTo } = await placeOrderNear(backend, mobile);
  if (offeredTo !== mobile) throw new Error(`order ${orderId} went to ${String(offeredTo)}`);
  await acceptAtBackend(backend, token, orderId);
  const collected = await request(
    backend,
    `api/deliveryPartner/orders/${orderId}/collected_order/`,
    {
      method: 'POST',
      token,
    },
  );
  if (!collected.text.includes('"success"')) throw new Error(`not collected: ${collected.text}`);
  return orderId;
}

/** From the network's return to the backend holding the completion tapped while it was off. */
async function timeCompletion(backend: Backend, page: Page, orderId: string): Promise<number> {
  await page.reload();
  await page.getByTestId('bottom-nav').last().waitFor({ timeout: 15_000 });
  await openPendingOrders(page);
  await page.getByText(`order id : Zarvio${orderId}`, { exact: true }).click();
  const customer = page.getByTestId('customer-page');
  await customer.waitFor();

  await page.context().setOffline(true);
  await customer.getByRole('button', { name: 'Complete Order' }).click();
  await page.getByTestId('complete-order-confirmation').getByText('Yes', { exact: true }).click();
  await page.getByTestId('bottom-nav').last().getByTestId('waiting-actions').waitFor();

  const started = performance.now();
  await page.context().setOffline(false);
  while ((await orderState(backend, orderId)) !== 'completed') {
    if (performance.now() - started > 30_000) throw new Error(`order ${orderId} never completed`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  const backend = await startBackend({ webDir: await ensureWebExport() });
  const browser = await launchBrowser();
  try {
    const { mobile, password } = await demoPartner(backend, 'full time');
    const { token, mail } = await signInThroughApi(backend, mobile, password);
    await makeAvailable(backend, token, mobile);
    const page = await newPartnerPage(browser, backend, { geolocation: true });
    await seedSession(page, { token, mobile, mail, isLogin: 'true' });
    await openApp(page);
    await page.getByTestId('bottom-nav').last().waitFor({ timeout: 15_000 });

    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const orderId = await collectedOrder(backend, token, mobile);
      times.push(await timeCompletion(backend, page, orderId));
    }

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const middle = median(times);
    console.log(`network back → completion at the backend: median ${ms(middle)} of ${runs}`);
    console.log(`  runs: ${times.map(ms).join(', ')}`);
    const isWithin = middle <= budgetMs;
    console.log(`budget ${ms(budgetMs)}: ${isWithin ? 'met' : 'MISSED'}`);
    process.exitCode = isWithin ? 0 : 1;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
