// On duty, the browser reports the partner's position as they move, and again every 5 minutes
// while they stand still: the newest fix only, at most one report per interval, and none while
// the page is hidden or the partner is off duty.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  bengaluru,
  defaultWaitMs,
  newPartnerPage,
  openApp,
  request,
  seedSession,
  signInThroughApi,
  useBackendAndBrowser,
  waitForTestId,
  type Suite,
} from './harness';
import { demoPartner, pastSplashMs, setDutyAtBackend } from './partner';

type Fix = { readonly latitude: number; readonly longitude: number };

/** Points a few hundred metres apart along MG Road. */
const along = (step: number): Fix => ({
  latitude: bengaluru.latitude + step * 0.003,
  longitude: bengaluru.longitude + step * 0.003,
});

/** Longer than the interval of either stage (30 s waiting, 10 s with an order in hand). */
const pastInterval = 31_000;

/** A partner standing still is reported again after this long. */
const keepAlive = 5 * 60_000;

const reportPath = '/api/deliveryPartner/user/0/update_location/';

function fieldOf(body: string, name: string): number {
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body);
  return Number(match?.[1]);
}

/**
 * Every report the page sends, with waits for what has been sent and for the reports that have
 * ended: answered, or ended by the app's time limit when the test moved the clock past it.
 */
function recordReports(page: Page) {
  const sent: Fix[] = [];
  let ended = 0;
  const waiters = new Set<() => void>();
  const isReport = (request: Request) =>
    request.method() === 'POST' && request.url().endsWith(reportPath);
  const notify = () => {
    for (const waiter of [...waiters]) waiter();
  };
  page.on('request', (request) => {
    if (!isReport(request)) return;
    const body = request.postData() ?? '';
    sent.push({ latitude: fieldOf(body, 'latitude'), longitude: fieldOf(body, 'longitude') });
    notify();
  });
  const onEnd = (request: Request) => {
    if (!isReport(request)) return;
    ended += 1;
    notify();
  };
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  const until = (what: string, isDone: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!isDone()) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`expected ${what}; sent ${JSON.stringify(sent)}, ${ended} ended`));
      }, defaultWaitMs);
      waiters.add(check);
      check();
    });
  return {
    sent,
    ended: (count: number) => until(`${count} reports ended`, () => ended >= count),
    sentTo: (fix: Fix) =>
      until(`a report of ${JSON.stringify(fix)}`, () =>
        sent.some((report) => report.latitude === fix.latitude),
      ),
  };
}

/** The signed-in partner on the home shell, off duty, with every report the page sends. */
async function openOnHome(suite: Suite, t: TestContext, { willLogOut = false } = {}) {
  const { mobile, password } = await demoPartner(suite.backend, 'full time');
  const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
  // A logout takes the partner off duty at the backend, and the token with it.
  if (!willLogOut) t.after(() => setDutyAtBackend(suite.backend, token, false));
  const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
  const reports = recordReports(page);
  await page.addInitScript(() => {
    // Counts the page's running watches: a watch left running after the end is the fault.
    const geolocation = navigator.geolocation;
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    const clearWatch = geolocation.clearWatch.bind(geolocation);
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const running = new Set<number>();
    let answered = 0;
    Object.defineProperty(window, '__runningWatches', { get: () => running.size });
    // Counts the positions the browser handed over when asked, once the app has taken each.
    Object.defineProperty(window, '__answeredPositions', { get: () => answered });
    geolocation.getCurrentPosition = (success, ...rest) =>
      getCurrentPosition(
        (position) => {
          success(position);
          answered += 1;
        },
        ...rest,
      );
    geolocation.watchPosition = (...args) => {
      const id = watchPosition(...args);
      running.add(id);
      return id;
    };
    geolocation.clearWatch = (id) => {
      running.delete(id);
      clearWatch(id);
    };
  });
  // Time flows as usual until the test moves it on: the intervals then pass at once.
  await page.clock.install();
  await seedSession(page, { token, mobile, mail, isLogin: 'true' });
  await openApp(page);
  await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });
  // The report of the start, off duty.
  await reports.ended(1);
  return { page, reports, mobile };
}

const runningWatches = (page: Page) =>
  page.evaluate(() => (window as unknown as { __runningWatches: number }).__runningWatches);

const answeredPositions = (page: Page) =>
  page.evaluate(() => (window as unknown as { __answeredPositions: number }).__answeredPositions);

/** Moves the page's clock on by `ms` and waits until the app has had the position it then asks for. */
async function passAndAnswer(page: Page, ms: number): Promise<void> {
  const before = await answeredPositions(page);
  await page.clock.fastForward(ms);
  await page.waitForFunction(
    (count) => (window as unknown as { __answeredPositions: number }).__answeredPositions > count,
    before,
  );
}

/** When the backend last took the partner's position, as dispatch sees it. */
async function positionAtBackend(suite: Suite, mobile: string) {
  const answer = await request(suite.backend, 'dev/ops/partners');
  assert.equal(answer.status, 200, answer.text);
  const { partners } = JSON.parse(answer.text) as {
    partners: { phone: string; position_at: string | null; position: string }[];
  };
  const partner = partners.find((candidate) => candidate.phone === mobile);
  assert.ok(partner !== undefined, `${mobile} is not on duty at the backend: ${answer.text}`);
  return partner;
}

async function setDuty(page: Page, isOn: boolean) {
  const path = isOn ? 'get_turn_on' : 'get_turn_off';
  const answered = page.waitForResponse((response) => response.url().includes(`/${path}/`));
  await page.getByTestId('duty-switch').click();
  await answered;
  await page.getByRole('switch', { name: 'Duty', checked: isOn }).waitFor({ state: 'visible' });
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('positions on duty', () => {
  const suite = useBackendAndBrowser();

  it('reports the newest fix once per interval while on duty, and nothing off duty', async (t) => {
    const { page, reports } = await openOnHome(suite, t);
    const context = page.context();

    await setDuty(page, true);
    // Duty On reports where the partner is at once.
    await reports.ended(2);
    assert.deepEqual(reports.sent[1], bengaluru);
    assert.equal(await runningWatches(page), 1);

    // Two moves within the interval: only the second is sent, once the interval has passed.
    await context.setGeolocation(along(1));
    await context.setGeolocation(along(2));
    assert.equal(reports.sent.length, 2);
    await page.clock.fastForward(pastInterval);
    await reports.ended(3);
    assert.deepEqual(reports.sent[2], along(2));

    // A move that waits for its interval when duty goes off is never sent, nor are later ones.
    await context.setGeolocation(along(3));
    await setDuty(page, false);
    assert.equal(await runningWatches(page), 0);
    await context.setGeolocation(along(4));
    await page.clock.fastForward(pastInterval * 2);

    // Back on duty, the first report is where the partner is now: nothing was sent between.
    await setDuty(page, true);
    await reports.ended(4);
    assert.deepEqual(reports.sent, [bengaluru, bengaluru, along(2), along(4)]);
  });

  it('reports a partner standing still again once the keep-alive has passed, and not before', async (t) => {
    const { page, reports, mobile } = await openOnHome(suite, t);
    await setDuty(page, true);
    await reports.ended(2);
    const atDutyOn = await positionAtBackend(suite, mobile);

    // The browser's watch stays silent while nothing moves; the page asks once per interval,
    // and a position where the last report was is not sent again within the keep-alive. Eight
    // intervals (248 s) leave room for the real time that the test itself takes.
    const quietIntervals = 8;
    assert.ok(quietIntervals * pastInterval < keepAlive - 30_000);
    for (let interval = 1; interval <= quietIntervals; interval += 1) {
      await passAndAnswer(page, pastInterval);
    }
    await page.evaluate(() => undefined);
    assert.equal(reports.sent.length, 2);

    // Two more (310 s in all) pass the keep-alive.
    assert.ok((quietIntervals + 2) * pastInterval > keepAlive);
    await passAndAnswer(page, 2 * pastInterval);
    await reports.ended(3);
    await page.evaluate(() => undefined);
    assert.deepEqual(reports.sent, [bengaluru, bengaluru, bengaluru]);
    const afterKeepAlive = await positionAtBackend(suite, mobile);
    assert.ok(
      afterKeepAlive.position_at !== null &&
        atDutyOn.position_at !== null &&
        afterKeepAlive.position_at > atDutyOn.position_at,
      `the backend took no new position: ${JSON.stringify({ atDutyOn, afterKeepAlive })}`,
    );
    assert.equal(afterKeepAlive.position, 'fresh');
  });

  it('follows no move while the page is hidden, and reports where the partner is on return', async (t) => {
    const { page, reports } = await openOnHome(suite, t);
    await setDuty(page, true);
    await reports.ended(2);

    await setVisibility(page, 'hidden');
    await page.context().setGeolocation(along(5));
    await page.clock.fastForward(pastInterval * 2);
    // A round trip through the page, so that a request it sent in the jump has been seen.
    await page.evaluate(() => undefined);
    const sentWhileHidden = [...reports.sent];
    assert.equal(await runningWatches(page), 0);
    await setVisibility(page, 'visible');
    // A report sent at the end of the jump holds the next one back for an interval.
    await page.clock.fastForward(pastInterval);

    await reports.sentTo(along(5));
    assert.ok(!sentWhileHidden.some((fix) => fix.latitude === along(5).latitude));
  });

  it('sends nothing more once the partner has logged out', async (t) => {
    const { page, reports } = await openOnHome(suite, t, { willLogOut: true });
    await setDuty(page, true);
    await reports.ended(2);

    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    const dialog = page.getByTestId('logout-confirmation');
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await waitForTestId(page, 'welcome-screen');
    await page.context().setGeolocation(along(6));
    await page.clock.fastForward(pastInterval * 2);
    await page.evaluate(() => undefined);

    assert.equal(await runningWatches(page), 0);
    assert.ok(!reports.sent.some((fix) => fix.latitude === along(6).latitude));
  });
});
