// Budget: the pending list scrolled to its end holds at most 1.2 times the DOM nodes and the JS
// heap with 10,000 rows as with 100, and asks for each page once: the pending orders, the
// completed orders and the transaction history.
//
//   BENCH_ORDERS=n        rows of each long list (default 10000)
//   BENCH_LISTS=a,b       only the lists whose names start so ("pending", "completed", "transaction")
//   BENCH_HEAP_SNAPSHOT=p also writes a heap snapshot after each scroll, to p-<list>-<pages>
import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import {
  launchBrowser,
  newPartnerPage,
  openApp,
  request,
  seedSession,
  startBackend,
  type Backend,
} from '../../e2e/harness';
import { acceptAtBackend, placeOrderNear, soleAvailablePartner } from '../../e2e/partner';
import { ensureWebExport } from '../webExport.mjs';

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

type Measure = {
  domNodes: number;
  /** Rows drawn, and the height kept for the pages dropped above them. */
  rows: number;
  room: number;
  heapBytes: number;
  pages: number;
  repeatedPages: number;
  /** The list's length as its first page tells it. */
  count: number;
};

/** One of the long lists: how the partner opens it, and which requests are its pages. */
type LongList = {
  name: string;
  listTestId: string;
  approach?(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
  isPageRequest(url: URL): boolean;
  /** Adds rows so that the list has about `count` of them. */
  seed(count: number): Promise<void>;
};

const pageSize = 10;

/** Opens a list, scrolls it to its end, and counts what it holds then. */
async function measureList(page: Page, list: LongList): Promise<Measure> {
  const pageUrls: string[] = [];
  let count = -1;
  const onRequest = (request: { method(): string; url(): string }) => {
    if (request.method() === 'GET' && list.isPageRequest(new URL(request.url()))) {
      pageUrls.push(request.url());
    }
  };
  await page.reload();
  const shell = page.getByTestId('bottom-nav').last();
  await shell.waitFor({ timeout: 15_000 });
  // A screen on the way may show a page of the same list; only the list's own requests count.
  await list.approach?.(page);
  page.on('request', onRequest);
  const firstPage = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && list.isPageRequest(new URL(response.url())),
  );
  await list.open(page);
  count = ((await (await firstPage).json()) as { count: number }).count;
  const listSelector = `[data-testid="${list.listTestId}"]`;
  await page.locator(listSelector).waitFor();
  // One evaluation scrolls the whole way: each call from here leaves some bookkeeping of the
  // driver in the page's heap, which would be counted against the list.
  await page.evaluate(
    async ({ selector, limitMillis }) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (element === null) throw new Error(`no ${selector}`);
      const tick = () => new Promise((resolve) => setTimeout(resolve, 16));
      const started = Date.now();
      // The end: no bottom loader, and nothing has grown for half a second.
      let quietTicks = 0;
      let lastHeight = -1;
      while (quietTicks < 30) {
        if (Date.now() - started > limitMillis) throw new Error('the list did not reach its end');
        element.scrollTop = element.scrollHeight;
        await tick();
        const hasLoader = element.querySelector('[data-testid="bottom-loader"]') !== null;
        quietTicks = hasLoader || element.scrollHeight !== lastHeight ? 0 : quietTicks + 1;
        lastHeight = element.scrollHeight;
      }
    },
    { selector: listSelector, limitMillis: 20 * 60_000 },
  );
  // The list draws more rows around the view only as it scrolls: a few small moves let it draw
  // all it will at this place, however the scroll got here.
  await page.evaluate(async (selector) => {
    const element = document.querySelector<HTMLElement>(selector);
    for (let move = 0; move < 12 && element !== null; move += 1) {
      element.scrollBy(0, move % 2 === 0 ? -300 : 300);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }, listSelector);
  // The list draws its rows a batch at a time: measure once the count of nodes has settled.
  let settled = -1;
  for (let same = 0; same < 3;) {
    await page.waitForTimeout(200);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    same = nodes === settled ? same + 1 : 0;
    settled = nodes;
  }
  page.off('request', onRequest);
  const session = await page.context().newCDPSession(page);
  // More than one collection: the first leaves what only weak references held.
  for (let round = 0; round < 3; round += 1) await session.send('HeapProfiler.collectGarbage');
  const heap = await session.send('Runtime.getHeapUsage');
  const snapshotFile = process.env.BENCH_HEAP_SNAPSHOT;
  if (snapshotFile !== undefined) {
    const chunks: string[] = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    writeFileSync(`${snapshotFile}-${list.name}-${pageUrls.length}.heapsnapshot`, chunks.join(''));
  }
  await session.detach();
  const { domNodes, rows, room } = await page.evaluate((selector) => {
    const element = document.querySelector(selector);
    return {
      domNodes: document.getElementsByTagName('*').length,
      rows: element?.querySelectorAll('[data-testid^="paged-row-"]').length ?? 0,
      room: element?.querySelector<HTMLElement>('[data-testid="dropped-pages"]')?.offsetHeight ?? 0,
    };
  }, listSelector);
  return {
    domNodes,
    rows,
    room,
    heapBytes: heap.usedSize,
    pages: pageUrls.length,
    repeatedPages: pageUrls.length - new Set(pageUrls).size,
    count,
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** Measures a list short and long; answers whether it kept within the budget. */
async function benchList(page: Page, list: LongList): Promise<boolean> {
  await list.seed(shortCount);
  const short = await measureList(page, list);
  const started = Date.now();
  await list.seed(longCount);
  console.log(`${list.name}: seeded to ${longCount} rows in ${(Date.now() - started) / 1000} s`);
  const long = await measureList(page, list);
  const nodeRatio = long.domNodes / short.domNodes;
  const heapRatio = long.heapBytes / short.heapBytes;
  for (const [label, measure] of [
    ['short', short],
    ['long', long],
  ] as const) {
    console.log(
      `${list.name} ${label}, ${measure.count} rows: ${measure.domNodes} DOM nodes, ${measure.rows} rows drawn below ${measure.room} px of dropped pages, heap ${mb(measure.heapBytes)}, ${measure.pages} pages`,
    );
  }
  const expectedPages = Math.max(1, Math.ceil(long.count / pageSize));
  console.log(
    `${list.name}: DOM nodes ratio ${nodeRatio.toFixed(2)}, heap ratio ${heapRatio.toFixed(2)} (budget ${budget}); pages asked ${long.pages} of ${expectedPages}, asked twice ${long.repeatedPages}`,
  );
  return (
    nodeRatio <= budget &&
    heapRatio <= budget &&
    long.pages === expectedPages &&
    long.repeatedPages === 0
  );
}

async function main(): Promise<void> {
  const backend = await startBackend({ webDir: await ensureWebExport() });
  const browser = await launchBrowser();
  try {
    const partner = await soleAvailablePartner(backend);
    const page = await newPartnerPage(browser, backend, { geolocation: true });
    await seedSession(page, { ...partner, isLogin: 'true' });
    await openApp(page);

    const apiPath = (url: URL, path: string) => url.pathname.endsWith(`/api/${path}`);
    let pendingSeeded = 0;
    let historySeeded = { completed: 0, deposits: 0 };
    const addHistory = async (completed: number, deposits: number) => {
      const answer = await request(backend, 'dev/ops/partners/history', {
        method: 'POST',
        json: { phone: partner.mobile, completed_orders: completed, deposits },
      });
      if (answer.status !== 201)
        throw new Error(`seeding answered ${answer.status}: ${answer.text}`);
    };
    const lists: LongList[] = [
      {
        name: 'pending orders',
        listTestId: 'pending-list',
        open: (page) =>
          page.getByTestId('bottom-nav').last().getByText('See pending', { exact: true }).click(),
        isPageRequest: (url) =>
          apiPath(url, 'deliveryPartner/orders') && url.searchParams.get('pending') === 'true',
        seed: async (count) => {
          await addPendingOrders(backend, partner, count - pendingSeeded);
          pendingSeeded = count;
        },
      },
      {
        name: 'completed orders',
        listTestId: 'completed-orders',
        open: (page) => page.getByTestId('bottom-nav').last().getByTestId('completed-card').click(),
        isPageRequest: (url) =>
          apiPath(url, 'deliveryPartner/orders') && url.searchParams.get('completed') === 'true',
        seed: async (count) => {
          await addHistory(count - historySeeded.completed, 0);
          historySeeded = { ...historySeeded, completed: count };
        },
      },
      {
        name: 'transaction history',
        listTestId: 'transaction-list',
        approach: async (page) => {
          const shell = page.getByTestId('bottom-nav').last();
          await shell.getByRole('tab', { name: 'Deposit' }).click();
          await shell.getByText('View All', { exact: true }).waitFor();
        },
        open: (page) =>
          page.getByTestId('bottom-nav').last().getByText('View All', { exact: true }).click(),
        isPageRequest: (url) => apiPath(url, 'deliveryPartner/payments/'),
        seed: async (count) => {
          await addHistory(0, count - historySeeded.deposits);
          historySeeded = { ...historySeeded, deposits: count };
        },
      },
    ];
    const only = process.env.BENCH_LISTS;
    let isWithin = true;
    for (const list of lists) {
      if (only !== undefined && !only.split(',').some((name) => list.name.startsWith(name)))
        continue;
      isWithin = (await benchList(page, list)) && isWithin;
    }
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
