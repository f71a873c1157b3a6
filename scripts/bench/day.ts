// Budget: a day of orders does not pile up screens. After 20 orders offered, accepted, collected
// and completed through the app, the page holds at most 1.2 times the DOM elements and the JS heap
// (after a forced collection) that it held after the first.
//
//   BENCH_DAY_ORDERS=n     orders of the day (default 20)
//   BENCH_HEAP_SNAPSHOT=p  also writes a heap snapshot at each measure, to p-<orders>.heapsnapshot
import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { mountedScreens, settledElementCount, walkOneOrder } from '../../e2e/day';
import {
  launchBrowser,
  newPartnerPage,
  openApp,
  seedSession,
  startBackend,
} from '../../e2e/harness';
import { pastSplashMs, soleAvailablePartner } from '../../e2e/partner';
import { ensureWebExport } from '../webExport.mjs';

const budget = 1.2;
const orders = Number(process.env.BENCH_DAY_ORDERS ?? 20);

type Measure = { readonly domNodes: number; readonly heapBytes: number };

async function measure(page: Page, ordersDone: number): Promise<Measure> {
  const domNodes = await settledElementCount(page);
  const session = await page.context().newCDPSession(page);
  // More than one collection: the first leaves what only weak references held.
  for (let round = 0; round < 3; round += 1) await session.send('HeapProfiler.collectGarbage');
  const heap = await session.send('Runtime.getHeapUsage');
  const snapshotFile = process.env.BENCH_HEAP_SNAPSHOT;
  if (snapshotFile !== undefined) {
    const chunks: string[] = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    writeFileSync(`${snapshotFile}-${ordersDone}.heapsnapshot`, chunks.join(''));
  }
  await session.detach();
  return { domNodes, heapBytes: heap.usedSize };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function report(page: Page, label: string, figures: Measure): Promise<void> {
  const screens = await mountedScreens(page);
  console.log(
    `${label}: ${figures.domNodes} DOM elements, heap ${mb(figures.heapBytes)}; mounted: ` +
      `${screens.homeShells} home shells, ${screens.offers} offers, ${screens.pendingLists} pending lists, ` +
      `${screens.itemPages} item pages, ${screens.customerPages} customer pages`,
  );
}

async function main(): Promise<void> {
  if (!(orders >= 2)) throw new Error('BENCH_DAY_ORDERS must be at least 2');
  const backend = await startBackend({ webDir: await ensureWebExport() });
  const browser = await launchBrowser();
  try {
    const { token, mobile, mail } = await soleAvailablePartner(backend);
    const page = await newPartnerPage(browser, backend, { geolocation: true });
    await seedSession(page, { token, mobile, mail, isLogin: 'true' });
    await openApp(page);
    await page.getByTestId('bottom-nav').first().waitFor({ timeout: pastSplashMs });

    const started = Date.now();
    await walkOneOrder(backend, page, mobile);
    const first = await measure(page, 1);
    await report(page, 'after 1 order', first);
    let last = first;
    for (let done = 2; done <= orders; done += 1) {
      await walkOneOrder(backend, page, mobile);
      // A few figures along the day tell a steady climb from a first warming up.
      if (done % 5 === 0 || done === orders) {
        last = await measure(page, done);
        await report(page, `after ${done} orders`, last);
      }
    }
    console.log(`${orders} orders walked in ${((Date.now() - started) / 1000).toFixed(0)} s`);

    const nodeRatio = last.domNodes / first.domNodes;
    const heapRatio = last.heapBytes / first.heapBytes;
    console.log(
      `DOM elements ratio ${nodeRatio.toFixed(2)}, heap ratio ${heapRatio.toFixed(2)} (budget ${budget})`,
    );
    const isWithin = nodeRatio <= budget && heapRatio <= budget;
    console.log(`budget: ${isWithin ? 'met' : 'MISSED'}`);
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
