// Budget: an order placed for a partner whose app is open reaches the partner's screen (the offer's
// earning in view) within 1 s, median of 10, by push. Beside it, the same figure when only the
// assignment check at the return to the foreground finds the order.
//
//   BENCH_RUNS=n          orders per path (default 10)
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
  demoPartner,
  leaveAndReturn,
  makeAvailable,
  placeOrderNear,
  registerPushDevice,
} from '../../e2e/partner';
import { ensureWebExport } from '../webExport.mjs';

import { median } from './exports';

const budgetMs = 1000;
const runs = Number(process.env.BENCH_RUNS ?? 10);

async function cancel(backend: Backend, orderId: string): Promise<void> {
  await request(backend, `dev/ops/orders/${orderId}/cancel`, { method: 'POST' });
}

/** From the order placed to its earning on the partner's screen. */
async function timeOffer(
  backend: Backend,
  page: Page,
  mobile: string,
  afterPlacing: () => Promise<void>,
): Promise<number> {
  const started = performance.now();
  const { orderId, offeredTo } = await placeOrderNear(backend, mobile);
  if (offeredTo !== mobile) throw new Error(`order ${orderId} went to ${String(offeredTo)}`);
  await afterPlacing();
  await page
    .getByTestId('new-order')
    .getByText(`Order Id: ${orderId}`, { exact: true })
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('offer-earning').last().waitFor();
  const elapsed = performance.now() - started;
  // The customer withdraws it, and the partner leaves the offer for the next run.
  await cancel(backend, orderId);
  await page.reload();
  await page.getByTestId('bottom-nav').last().waitFor({ timeout: 15_000 });
  return elapsed;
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
    await registerPushDevice(backend, page, token);

    const byPush: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      byPush.push(await timeOffer(backend, page, mobile, async () => undefined));
    }

    // Without a device to push to, only the check at the return to the foreground finds it.
    await request(backend, 'api/deliveryPartner/user/0/update_push_token/', {
      method: 'POST',
      token,
      form: { token: 'no-such-device' },
    });
    const byCheck: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      byCheck.push(await timeOffer(backend, page, mobile, () => leaveAndReturn(page)));
    }

    const pushMedian = median(byPush);
    const checkMedian = median(byCheck);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(`offer by push:             median ${ms(pushMedian)} of ${runs}`);
    console.log(`  runs: ${byPush.map(ms).join(', ')}`);
    console.log(`offer by assignment check: median ${ms(checkMedian)} of ${runs}`);
    console.log(`  runs: ${byCheck.map(ms).join(', ')}`);
    console.log(`push / check: ${(pushMedian / checkMedian).toFixed(2)}`);
    const isWithin = pushMedian <= budgetMs;
    console.log(`budget ${ms(budgetMs)} by push: ${isWithin ? 'met' : 'MISSED'}`);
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
