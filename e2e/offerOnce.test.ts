// An offer shows once: opened by its message and found again by every return to the app, it is
// one screen with one request for its details; an offer the backend holds at sign-in opens then.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  defaultWaitMs,
  newPartnerPage,
  openApp,
  pageLog,
  request,
  seedSession,
  signInThroughApi,
  useBackendAndBrowser,
  waitForTestId,
  type Suite,
} from './harness';
import {
  demoPartner,
  leaveAndReturn,
  makeAvailable,
  nextFrames,
  openNumberScreen,
  pastSplashMs,
  placeOrderNear,
  registerPushDevice,
  setDutyAtBackend,
  type DemoKind,
} from './partner';

/** The line the app logs when the assignment check has found an order and opens its offer. */
const offerFoundLine = 'alll abounttttttttttttttt';

const offerFoundCount = (page: Page) =>
  pageLog(page).filter((line) => line.endsWith(offerFoundLine)).length;

/** Requests for the delivery details of an order: one per offer screen that loads. */
function countDetailsRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (sent) => {
    if (sent.url().endsWith('/get_delivery_info/')) count += 1;
  });
  return () => count;
}

/**
 * Records whether the banner was ever in the page together with the offer, checked at every
 * change of the page, from now on.
 */
async function watchBannerOverOffer(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const seen = { isBannerOverOffer: false };
    Object.defineProperty(window, '__bannerOverOffer', { value: seen });
    new MutationObserver(() => {
      const banner = document.querySelector('[data-testid="notification-banner"]');
      const offer = document.querySelector('[data-testid="new-order"]');
      if (banner !== null && offer !== null) seen.isBannerOverOffer = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { __bannerOverOffer: { isBannerOverOffer: boolean } })
          .__bannerOverOffer.isBannerOverOffer,
    );
}

/** The customer withdraws the order, so that the partner is free for the next test. */
async function withdrawOrder(suite: Suite, orderId: string): Promise<void> {
  const answer = await request(suite.backend, `dev/ops/orders/${orderId}/cancel`, {
    method: 'POST',
  });
  assert.equal(answer.status, 200, answer.text);
}

describe('an offer shows once', () => {
  const suite = useBackendAndBrowser();

  it('opened by its message, then three returns to the app: one offer screen, one details request', async (t) => {
    const { mobile, password } = await demoPartner(suite.backend, 'full time');
    const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
    t.after(() => setDutyAtBackend(suite.backend, token, false));
    await makeAvailable(suite.backend, token, mobile);
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    await seedSession(page, { token, mobile, mail, isLogin: 'true' });
    await openApp(page);
    await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });
    await registerPushDevice(suite.backend, page, token);
    const detailsRequests = countDetailsRequests(page);
    const wasBannerOverOffer = await watchBannerOverOffer(page);

    const { orderId, offeredTo } = await placeOrderNear(suite.backend, mobile);
    assert.equal(offeredTo, mobile);
    t.after(() => withdrawOrder(suite, orderId));
    const offer = page.getByTestId('new-order');
    await offer.getByText(`Order Id: ${orderId}`, { exact: true }).waitFor();

    for (let returns = 1; returns <= 3; returns += 1) {
      const found = offerFoundCount(page);
      await leaveAndReturn(page);
      // The check has found the same order; a second screen would be pushed within a frame.
      await waitUntil(() => offerFoundCount(page) > found, `the check of return ${returns}`);
      await nextFrames(page, 3);
    }

    assert.equal(await page.getByTestId('new-order').count(), 1);
    assert.equal(detailsRequests(), 1);
    // The banner of the message has done its job: it is never drawn over the offer it opened.
    assert.equal(await wasBannerOverOffer(), false);
    assert.equal(await page.getByTestId('notification-banner').count(), 0);
    await offer.getByRole('button', { name: 'Accept Order' }).click();
    await offer.waitFor({ state: 'hidden' });
  });

  const signIns: readonly {
    name: string;
    kind: DemoKind;
    signIn(page: Page): Promise<void>;
    open(t: TestContext): Promise<Page>;
  }[] = [
    {
      name: 'the sign-in form',
      kind: 'full time',
      open: async (t) => {
        const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
        await openApp(page);
        await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
        return page;
      },
      signIn: (page) => page.getByRole('button', { name: 'Log in' }).click(),
    },
    {
      name: 'the number screen',
      kind: 'part time',
      open: (t) => openNumberScreen(suite, t),
      signIn: (page) => page.getByRole('button', { name: 'Login', exact: true }).click(),
    },
  ];
  for (const { name, kind, open, signIn } of signIns) {
    it(`held by the backend at sign-in through ${name}: shown right after it`, async (t) => {
      const { mobile, password } = await demoPartner(suite.backend, kind);
      const { token } = await signInThroughApi(suite.backend, mobile, password);
      t.after(() => setDutyAtBackend(suite.backend, token, false));
      await makeAvailable(suite.backend, token, mobile);
      const { orderId, offeredTo } = await placeOrderNear(suite.backend, mobile);
      assert.equal(offeredTo, mobile);
      t.after(() => withdrawOrder(suite, orderId));

      const page = await open(t);
      const detailsRequests = countDetailsRequests(page);
      await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
      await page.getByRole('textbox', { name: 'Password' }).fill(password);
      await signIn(page);

      // No return to the app is needed: the offer comes over the fresh home shell.
      await page
        .getByTestId('new-order')
        .getByText(`Order Id: ${orderId}`, { exact: true })
        .waitFor();
      assert.equal(await page.getByTestId('new-order').count(), 1);
      assert.equal(detailsRequests(), 1);
    });
  }
});

/** Polls a condition of the test process (the page's log), for at most the usual wait. */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + defaultWaitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
