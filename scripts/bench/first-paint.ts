// Start-up on a cheap phone: Chromium with the CPU throttled 4 times, against a bare Expo app
// loaded the same way in the same run (medians). Budgets: the first frame that the app's
// JavaScript draws comes at most 1.5 times later than the bare app's; the sign-in form is on
// screen and enabled within 3.5 s of the launch, the start-up wait included. The HTML splash that
// the page paints before any script runs counts for neither.
//
//   BENCH_RUNS=n          loads of each kind (default 5), after one unmeasured warm-up of each
//   BENCH_SKIP_BUILD=1    reuse the exports in bench/out/ from an earlier run
//   BENCH_CPU_PROFILE=f   also write a CPU profile (.cpuprofile) of one sign-in load to f
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import {
  bengaluru,
  launchBrowser,
  seedSession,
  signInThroughApi,
  startBackend,
  type Backend,
} from '../../e2e/harness';
import { demoPartner } from '../../e2e/partner';

import { appExport, bareExport, ensureExports, median } from './exports';

const cpuSlowdown = 4;
const firstFrameRatioBudget = 1.5;
const interactiveBudgetMs = 3500;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const cpuProfileFile = process.env.BENCH_CPU_PROFILE;
const loadTimeoutMs = 30_000;
// The bare app is done when no long task has come for this long after its first frame.
const quietMs = 1000;

type Probe = {
  firstFrame?: number;
  interactive?: number;
  longTasks: [start: number, duration: number][];
};

/**
 * Installed before any page script. The first JavaScript frame is the first animation frame after
 * something other than the HTML splash appears in the React root; the interactive screen is the
 * first frame in which the element with `screenId` is laid out with its text fields and buttons
 * enabled.
 */
function installProbe(screenId: string | null): void {
  const probe: Probe = { longTasks: [] };
  Object.defineProperty(window, '__probe', { value: probe });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  const isInteractive = (): boolean => {
    const screen = screenId === null ? null : document.querySelector(`[data-testid="${screenId}"]`);
    if (screen === null) return false;
    const box = screen.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) {
      return false;
    }
    const controls = Array.from(screen.querySelectorAll('input, [role="button"]'));
    return (
      controls.some((control) => control.getAttribute('role') === 'button') &&
      controls.every(
        (control) => !control.hasAttribute('disabled') && control.ariaDisabled !== 'true',
      )
    );
  };
  let isFrameAsked = false;
  const onFrame = () => {
    isFrameAsked = false;
    probe.firstFrame ??= performance.now();
    if (probe.interactive === undefined && isInteractive()) {
      probe.interactive = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (probe.firstFrame === undefined) {
      const isDrawn = Array.from(root?.children ?? []).some(
        (child) => child.id !== 'launch-splash',
      );
      if (!isDrawn) return;
    }
    if (!isFrameAsked) {
      isFrameAsked = true;
      requestAnimationFrame(onFrame);
    }
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['disabled', 'aria-disabled', 'style'],
  });
}

type Kind = 'bare' | 'signIn' | 'disclosure' | 'home';

const screenOf: Record<Kind, string | null> = {
  bare: null,
  signIn: 'login-screen',
  disclosure: 'location-disclosure',
  home: 'bottom-nav',
};

type Session = Parameters<typeof seedSession>[1];

type Load = {
  firstFrame: number;
  interactive?: number;
  /** When the root decided, by the mark the app sets. */
  decision?: number;
  longTaskMs: number;
  toFrameMs: number;
};

class BenchError extends Error {}

const longTaskMsBefore = (tasks: Probe['longTasks'], until: number) =>
  tasks.reduce((sum, [start, duration]) => sum + Math.max(0, Math.min(duration, until - start)), 0);

async function load(
  browser: Browser,
  url: string,
  kind: Kind,
  { session, profileTo }: { session?: Session; profileTo?: string } = {},
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // With the permission the root decides for the sign-in form (or the home shell, signed in),
    // without it for the disclosure.
    ...(kind === 'signIn' || kind === 'home'
      ? { geolocation: bengaluru, permissions: ['geolocation'] }
      : {}),
  });
  try {
    // tsx keeps function names through a `__name` helper that the page lacks; give it one.
    await context.addInitScript({
      content: `var __name = (target) => target;\n(${installProbe.toString()})(${JSON.stringify(screenOf[kind])});`,
    });
    const page = await context.newPage();
    if (session !== undefined) await seedSession(page, session);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (profileTo !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit', timeout: loadTimeoutMs });
    const read = () => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
    const isDone =
      kind === 'bare'
        ? (quiet: number) => {
            const { firstFrame, longTasks } = (window as unknown as { __probe: Probe }).__probe;
            if (firstFrame === undefined) return false;
            const lastEnd = Math.max(firstFrame, ...longTasks.map(([start, took]) => start + took));
            return performance.now() - lastEnd >= quiet;
          }
        : () => (window as unknown as { __probe: Probe }).__probe.interactive !== undefined;
    await page
      .waitForFunction(isDone, quietMs, { timeout: loadTimeoutMs, polling: 100 })
      .catch(() => {
        throw new BenchError(
          `${url} (${kind}) was not ${kind === 'bare' ? 'drawn' : 'interactive'} within ${loadTimeoutMs} ms.`,
        );
      });
    const probe = await read();
    const decision = await page.evaluate(
      () => performance.getEntriesByName('zarvio:root-decision', 'mark')[0]?.startTime,
    );
    if (profileTo !== undefined) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      await writeFile(profileTo, JSON.stringify(profile));
      console.log(`CPU profile of one ${kind} load written to ${profileTo}`);
    }
    const firstFrame = probe.firstFrame ?? Number.NaN;
    return {
      firstFrame,
      interactive: probe.interactive,
      decision,
      toFrameMs: longTaskMsBefore(probe.longTasks, firstFrame),
      longTaskMs:
        kind === 'bare'
          ? longTaskMsBefore(probe.longTasks, Number.POSITIVE_INFINITY)
          : longTaskMsBefore(probe.longTasks, probe.interactive ?? Number.NaN),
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

const ms = (value: number) => `${value.toFixed(0)} ms`;
const list = (values: readonly number[]) => values.map(ms).join(', ');
const verdict = (isOk: boolean) => (isOk ? 'PASS' : 'MISS');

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
    const urls: Record<Kind, string> = {
      bare: bare.url,
      signIn: `${backend.url}/`,
      disclosure: `${backend.url}/`,
      home: `${backend.url}/`,
    };
    const { mobile, password } = await demoPartner(backend, 'full time');
    const { token, mail } = await signInThroughApi(backend, mobile, password);
    const sessions: Partial<Record<Kind, Session>> = {
      home: { token, mobile, mail, isLogin: 'true' },
    };
    console.log(
      `app at ${urls.signIn}, bare app at ${urls.bare}; CPU ${cpuSlowdown}x slower; ${runs} loads each`,
    );

    const kinds: Kind[] = ['bare', 'signIn', 'disclosure', 'home'];
    const loadOf = (kind: Kind) => load(browser!, urls[kind], kind, { session: sessions[kind] });
    // One unmeasured load each, so that none pays for the browser's first renderer start.
    for (const kind of kinds) await loadOf(kind);
    if (cpuProfileFile !== undefined) {
      await load(browser, urls.signIn, 'signIn', { profileTo: path.resolve(cpuProfileFile) });
    }
    const loads: Record<Kind, Load[]> = { bare: [], signIn: [], disclosure: [], home: [] };
    for (let run = 0; run < runs; run += 1) {
      // A different order in every run, so that no kind always follows the same one.
      const order = kinds.map((_, index) => kinds[(index + run) % kinds.length]);
      for (const kind of order) loads[kind].push(await loadOf(kind));
    }

    const pick = (kind: Kind, field: keyof Load) =>
      loads[kind].map((one) => one[field] ?? Number.NaN);
    const bareFrame = median(pick('bare', 'firstFrame'));
    const appFrame = median(pick('signIn', 'firstFrame'));
    const frameRatio = appFrame / bareFrame;
    const isFrameOk = frameRatio <= firstFrameRatioBudget;
    console.log(`bare first frames:        ${list(pick('bare', 'firstFrame'))}`);
    console.log(`app first JS frames:      ${list(pick('signIn', 'firstFrame'))}`);
    console.log(`app sign-in form shown:   ${list(pick('signIn', 'interactive'))}`);
    console.log(`app disclosure shown:     ${list(pick('disclosure', 'interactive'))}`);
    console.log(`app home shell shown:     ${list(pick('home', 'interactive'))}`);
    const afterDecision = loads.signIn.map(
      (one) => (one.interactive ?? NaN) - (one.decision ?? NaN),
    );
    console.log(
      `app root decisions:       ${list(pick('signIn', 'decision'))}; ` +
        `the form ${ms(median(afterDecision))} after (median)`,
    );
    console.log(
      `long tasks: bare ${ms(median(pick('bare', 'longTaskMs')))} in all, ` +
        `${ms(median(pick('bare', 'toFrameMs')))} before its first frame; ` +
        `app ${ms(median(pick('signIn', 'toFrameMs')))} before its first frame ` +
        `(${(median(pick('signIn', 'toFrameMs')) / median(pick('bare', 'toFrameMs'))).toFixed(2)}x), ` +
        `${ms(median(pick('signIn', 'longTaskMs')))} until the sign-in form, ` +
        `${ms(median(pick('disclosure', 'longTaskMs')))} until the disclosure (medians)`,
    );
    console.log(
      `first JS frame: app ${ms(appFrame)}, bare ${ms(bareFrame)} (medians), ` +
        `ratio ${frameRatio.toFixed(2)} (budget ${firstFrameRatioBudget.toFixed(2)}) ${verdict(isFrameOk)}`,
    );
    const signIn = median(pick('signIn', 'interactive'));
    const isSignInOk = signIn <= interactiveBudgetMs;
    console.log(
      `first interactive screen (sign-in form): ${ms(signIn)} after launch (median), ` +
        `${(signIn / bareFrame).toFixed(2)}x the bare first frame ` +
        `(budget ${ms(interactiveBudgetMs)}) ${verdict(isSignInOk)}`,
    );
    const disclosure = median(pick('disclosure', 'interactive'));
    console.log(
      `first interactive screen (location disclosure): ${ms(disclosure)} after launch (median), ` +
        `${(disclosure / bareFrame).toFixed(2)}x the bare first frame`,
    );
    const home = median(pick('home', 'interactive'));
    console.log(
      `first interactive screen (home shell, signed in): ${ms(home)} after launch (median), ` +
        `${(home / bareFrame).toFixed(2)}x the bare first frame`,
    );
    return isFrameOk && isSignInOk ? 0 : 1;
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
    console.error(`start-up: FAILED: ${message}`);
    process.exitCode = 2;
  },
);
