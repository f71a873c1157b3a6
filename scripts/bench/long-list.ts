// Budget: the pending list scrolled to its end holds at most 1.2 times the DOM nodes and the JS
// heap with 10,000 orders as with 100, and asks for each page once.
//
//   BENCH_ORDERS=n        orders of the long list (default 10000)
//   BENCH_SKIP_BUILD=1    reuse the web export in bench/out/ from an earlier run
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  launchBrowser,
  newPartnerPage,
  openApp,
  seedSession,
  signInThroughApi,
  startBackend,
  type Backend,
} from '../../e2e/harness';
import {
  acceptAtBackend,
  demoPartner,
  makeAvailable,
  placeOrderNear,
  setDutyAtBackend,
} from '../../e2e/partner';

import { appExport, exportWeb, repoRoot } from './exports';

const budget = 1.2;
const shortCount = 100;
const longCount = Number(process.env.BENCH_ORDERS ?? 10_000);

type Partner = { token: string; mobile: string; mail: string };

/**
 * Accepted orders for the partner, one after the other (a partner holds one offer at a time);
 * answers the id of the first, which the list, newest first, shows last.
 */
async function addPendingOrders(backend: Backend, partner: Partner, count: number) {
  let first: string | null = null;
  for (let added = 0; added < count; added += 1) {
    const { orderId, offeredTo } = await placeOrderNear(backend, partner.mobile);
    if (offeredTo !== partner.mobile) throw new Error(`order ${orderId} went to ${offeredTo}`);
    await acceptAtBackend(backend, partner.token, orderId);
    first ??= orderId;
  }
  if (first === null) throw new Error('no order placed');
  return first;
}

type Measure = { domNodes: number; heapBytes: number; pages: number; repeatedPages: number };

/** Opens the pending list, scrolls it to its end, and counts what it holds then. */
async function measureList(page: Page, lastOrderId: string): Promise<Measure> {
  const pageUrls: string[] = [];
  const onRequest = (request: { method(): string; url(): string }) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.endsWith('/api/deliveryPartner/orders')) {
      pageUrls.push(url.search);
    }
  };
  page.on('request', onRequest);
  await page.reload();
  const shell = page.getByTestId('bottom-nav').last();
  await shell.waitFor({ timeout: 15_000 });
  await shell.getByText('See pending', { exact: true }).click();
  await page.getByTestId('pending-list').waitFor();
  const lastCard = `[data-testid="pending-order-${lastOrderId}"]`;
  for (;;) {
    const height = await page.evaluate((last) => {
      const list = document.querySelector<HTMLElement>('[data-testid="pending-list"]');
      if (list === null || document.querySelector(last) !== null) return null;
      list.scrollTop = list.scrollHeight;
      return list.scrollHeight;
    }, lastCard);
    if (height === null) break;
    // The next page has arrived when the list has grown, or its oldest order is in view.
    await page.waitForFunction(
      ({ before, last }) => {
        const list = document.querySelector<HTMLElement>('[data-testid="pending-list"]');
        return (
          document.querySelector(last) !== null || (list !== null && list.scrollHeight > before)
        );
      },
      { before: height, last: lastCard },
      { timeout: 15_000 },
    );
  }
  page.off('request', onRequest);
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const heap = await session.send('Runtime.getHeapUsage');
  const snapshotFile = process.env.BENCH_HEAP_SNAPSHOT;
  if (snapshotFile !== undefined) {
    const chunks: string[] = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    writeFileSync(`${snapshotFile}-${pageUrls.length}.heapsnapshot`, chunks.join(''));
  }
  await session.detach();
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const listPages = pageUrls.filter((search) => search.includes('pending=true'));
  return {
    domNodes,
    heapBytes: heap.usedSize,
    pages: listPages.length,
    repeatedPages: listPages.length - new Set(listPages).size,
  };
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(path.join(appExport, 'index.html'))) {
    exportWeb(repoRoot, appExport);
  }
  const backend = await startBackend({ webDir: appExport });
  const browser = await launchBrowser();
  try {
    // The other demo partners go off duty, so that every order goes to the measured one.
    for (const kind of ['part time', 'blocked'] as const) {
      const other = await demoPartner(backend, kind);
      const { token } = await signInThroughApi(backend, other.mobile, other.password);
      await setDutyAtBackend(backend, token, false);
    }
    const { mobile, password } = await demoPartner(backend, 'full time');
    const { token, mail } = await signInThroughApi(backend, mobile, password);
    const partner = { token, mobile, mail };
    await makeAvailable(backend, token, mobile);
    const page = await newPartnerPage(browser, backend, { geolocation: true });
    await seedSession(page, { ...partner, isLogin: 'true' });
    await openApp(page);

    const oldest = await addPendingOrders(backend, partner, shortCount);
    const short = await measureList(page, oldest);
    const started = Date.now();
    await addPendingOrders(backend, partner, longCount - shortCount);
    console.log(
      `placed ${longCount - shortCount} more orders in ${(Date.now() - started) / 1000} s`,
    );
    const long = await measureList(page, oldest);

    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    const nodeRatio = long.domNodes / short.domNodes;
    const heapRatio = long.heapBytes / short.heapBytes;
    console.log(
      `${shortCount} orders: ${short.domNodes} DOM nodes, heap ${mb(short.heapBytes)}, ${short.pages} pages`,
    );
    console.log(
      `${longCount} orders: ${long.domNodes} DOM nodes, heap ${mb(long.heapBytes)}, ${long.pages} pages`,
    );
    console.log(
      `DOM nodes ratio ${nodeRatio.toFixed(2)}, heap ratio ${heapRatio.toFixed(2)} (budget ${budget})`,
    );
    const expectedPages = Math.ceil(longCount / 10);
    console.log(
      `pages asked: ${long.pages} of ${expectedPages}, asked twice: ${long.repeatedPages}`,
    );
    const isWithin =
      nodeRatio <= budget &&
      heapRatio <= budget &&
      long.pages === expectedPages &&
      long.repeatedPages === 0;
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
