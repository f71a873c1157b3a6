// Budgets: in Chromium the splash is painted at most 1.5 times later than a bare Expo app's first
// paint (medians of the same run), and the screen that follows the root decision is in the page
// within 150 ms of the decision.
//
//   BENCH_RUNS=n          loads of each app (default 5), after one unmeasured warm-up of each
//   BENCH_SKIP_BUILD=1    reuse the exports in bench/out/ from an earlier run
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, startBackend, type Backend } from '../../e2e/harness';

import { appExport, bareExport, ensureExports, median } from './exports';

const paintRatioBudget = 1.5;
const nextScreenBudgetMs = 150;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const paintTimeoutMs = 15_000;
// The decision comes 3 s after start; allow for a slow machine before calling it missing.
const decisionTimeoutMs = 15_000;
const nextScreenTimeoutMs = 5_000;
const nextScreenIds = ['location-disclaimer', 'login-screen', 'bottom-nav'] as const;

type Probe = {
  fcp?: number;
  isSplashAtFcp?: boolean;
  splashSeenAt?: number;
  screens: Record<string, number>;
};

/** Installed before any page script: when the first contentful paint and each screen came. */
function installProbe(screenIds: readonly string[]): void {
  const probe: Probe = { screens: {} };
  Object.defineProperty(window, '__probe', { value: probe });
  const look = () => {
    if (probe.splashSeenAt === undefined && document.querySelector('[data-testid="splash"]')) {
      probe.splashSeenAt = performance.now();
    }
    for (const id of screenIds) {
      if (probe.screens[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
        probe.screens[id] = performance.now();
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-contentful-paint' || probe.fcp !== undefined) continue;
      probe.fcp = entry.startTime;
      look();
      // In the painted frame only if it was in the DOM no later than the paint itself.
      probe.isSplashAtFcp =
        probe.splashSeenAt !== undefined && probe.splashSeenAt <= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
}

type AppRun = {
  fcp: number;
  isSplashAtFcp: boolean;
  decisionAt?: number;
  nextScreen?: string;
  delayMs?: number;
};

class BenchError extends Error {}

async function readProbe(
  browser: Browser,
  url: string,
  isApp: boolean,
  decisionWaitMs = decisionTimeoutMs,
): Promise<AppRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    // tsx keeps function names through a `__name` helper that the page lacks; give it one.
    await context.addInitScript({
      content: `var __name = (target) => target;\n(${installProbe.toString()})(${JSON.stringify(nextScreenIds)});`,
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: paintTimeoutMs });
    const fcp = await page
      .waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.fcp, undefined, {
        timeout: paintTimeoutMs,
      })
      .then(async (handle) => Number(await handle.jsonValue()))
      .catch(() => {
        throw new BenchError(`${url} painted no content within ${paintTimeoutMs} ms.`);
      });
    if (!isApp) return { fcp, isSplashAtFcp: false };

    const readNow = () => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
    const { isSplashAtFcp } = await readNow();
    const decision = await page
      .waitForFunction(
        () => performance.getEntriesByName('zarvio:root-decision', 'mark')[0]?.startTime,
        undefined,
        { timeout: Math.max(decisionWaitMs, 1) },
      )
      .then(async (handle) => Number(await handle.jsonValue()))
      .catch(() => undefined);
    if (decision === undefined) {
      return { fcp, isSplashAtFcp: isSplashAtFcp === true };
    }
    const seen = await page
      .waitForFunction(
        () => Object.keys((window as unknown as { __probe: Probe }).__probe.screens).length > 0,
        undefined,
        { timeout: nextScreenTimeoutMs },
      )
      .then(readNow)
      .catch(() => undefined);
    const [nextScreen, at] =
      Object.entries(seen?.screens ?? {}).sort((a, b) => a[1] - b[1])[0] ?? [];
    return {
      fcp,
      isSplashAtFcp: isSplashAtFcp === true,
      decisionAt: decision,
      nextScreen,
      delayMs: at === undefined ? undefined : at - decision,
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

/** Serves a web export on loopback, unknown paths falling back to index.html. */
function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = path.join(root, path.normalize(pathname));
    const target = file.startsWith(root + path.sep) && path.extname(file) !== '' ? file : '';
    readFile(target || path.join(root, 'index.html'))
      .catch(() => readFile(path.join(root, 'index.html')))
      .then((body) => {
        const type = types[path.extname(target)] ?? types['.html'];
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        res.end(body);
      })
      .catch(() => {
        res.writeHead(500).end();
      });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server });
    });
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<number> {
  await ensureExports();
  let backend: Backend | undefined;
  let bare: { url: string; server: Server } | undefined;
  let browser: Browser | undefined;
  try {
    const started = await Promise.allSettled([
      startBackend({ webDir: appExport }),
      serveStatic(bareExport),
      launchBrowser(),
    ] as const);
    if (started[0].status === 'fulfilled') backend = started[0].value;
    if (started[1].status === 'fulfilled') bare = started[1].value;
    if (started[2].status === 'fulfilled') browser = started[2].value;
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
    if (backend === undefined || bare === undefined || browser === undefined) return 2;
    const appUrl = `${backend.url}/`;
    console.log(`app served at ${appUrl}, bare app at ${bare.url}; ${runs} loads each`);

    // One unmeasured load each, so that neither pays for the browser's first renderer start.
    await readProbe(browser, bare.url, false);
    const warmUp = await readProbe(browser, appUrl, true);
    // An app that never decides is reported once, without waiting for it in every load.
    const decisionWaitMs = warmUp.decisionAt === undefined ? 0 : decisionTimeoutMs;

    const appRuns: AppRun[] = [];
    const bareFcps: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) {
        if (which === 'app') appRuns.push(await readProbe(browser, appUrl, true, decisionWaitMs));
        else bareFcps.push((await readProbe(browser, bare.url, false)).fcp);
      }
    }

    let isOk = true;
    const appFcps = appRuns.map((run) => run.fcp);
    console.log(`app first paints:  ${appFcps.map(ms).join(', ')}`);
    console.log(`bare first paints: ${bareFcps.map(ms).join(', ')}`);

    const missingSplash = appRuns.filter((run) => !run.isSplashAtFcp).length;
    const paintRatio = median(appFcps) / median(bareFcps);
    const isPaintOk = missingSplash === 0 && paintRatio <= paintRatioBudget;
    isOk &&= isPaintOk;
    if (missingSplash > 0) {
      console.log(
        `splash: in ${missingSplash} of ${appRuns.length} loads the first contentful paint did not ` +
          'show the element with data-testid="splash" (is the splash screen built, with testID "splash"?)',
      );
    }
    console.log(
      `first paint: splash ${ms(median(appFcps))}, bare ${ms(median(bareFcps))} (medians), ` +
        `ratio ${paintRatio.toFixed(2)} (budget ${paintRatioBudget.toFixed(2)})` +
        `${missingSplash > 0 ? ', splash not painted first' : ''} ${isPaintOk ? 'OK' : 'FAIL'}`,
    );

    const undecided = appRuns.filter((run) => run.delayMs === undefined);
    const delays = appRuns.flatMap((run) => (run.delayMs === undefined ? [] : [run.delayMs]));
    const withoutMark = appRuns.filter((run) => run.decisionAt === undefined).length;
    if (warmUp.decisionAt === undefined) {
      console.log(
        `next screen: the app set no performance mark "zarvio:root-decision" within ` +
          `${decisionTimeoutMs} ms of loading`,
      );
    } else if (withoutMark > 0) {
      console.log(`next screen: ${withoutMark} of ${appRuns.length} loads set no decision mark`);
    }
    const withoutScreen = undecided.length - withoutMark;
    if (withoutScreen > 0) {
      console.log(
        `next screen: in ${withoutScreen} of ${appRuns.length} loads none of ` +
          `${nextScreenIds.map((id) => `data-testid="${id}"`).join(', ')} appeared within ` +
          `${nextScreenTimeoutMs} ms of the decision`,
      );
    }
    if (delays.length > 0) {
      const screens = [...new Set(appRuns.flatMap((run) => run.nextScreen ?? []))].join(', ');
      const isDelayOk = undecided.length === 0 && Math.max(...delays) <= nextScreenBudgetMs;
      isOk &&= isDelayOk;
      console.log(
        `next screen (${screens}) after the root decision: median ${ms(median(delays))}, ` +
          `max ${ms(Math.max(...delays))} (budget ${nextScreenBudgetMs} ms) ${isDelayOk ? 'OK' : 'FAIL'}`,
      );
    } else {
      isOk = false;
      console.log(`next screen after the root decision: not measured FAIL`);
    }
    return isOk ? 0 : 1;
  } finally {
    await Promise.allSettled([
      browser?.close(),
      backend?.stop(),
      new Promise((resolve) => (bare ? bare.server.close(resolve) : resolve(undefined))),
    ]);
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`first paint: FAILED: ${message}`);
    process.exitCode = 2;
  },
);
