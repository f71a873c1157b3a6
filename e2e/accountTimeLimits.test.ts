// Requests that are sent and never answered: each ends, at the time limit, in the state a failed
// connection leaves, so no screen waits for ever. The pages of these tests take a short limit.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  newPartnerPage,
  openApp,
  readSession,
  seedSession,
  signInThroughApi,
  useBackendAndBrowser,
  waitForTestId,
  type Suite,
} from './harness';
import {
  demoPartner,
  openNumberScreen,
  pastSplashMs,
  setDutyAtBackend,
  statusAtBackend,
} from './partner';

/** The app's limit in these tests: short, and still far above what a busy machine answers in. */
const limitMs = 3_000;
/** How much later than the limit the partner may see the outcome. */
const graceMs = 1_000;

/** Answers nothing, ever, to the next request matching `url`; `sent` resolves when it goes. */
async function neverAnswer(page: Page, url: string): Promise<{ sent: Promise<number> }> {
  let markSent: (at: number) => void = () => {};
  const sent = new Promise<number>((resolve) => {
    markSent = resolve;
  });
  await page.route(url, () => markSent(Date.now()), { times: 1 });
  return { sent };
}

function assertWithinLimit(sentAt: number, what: string): void {
  const elapsed = Date.now() - sentAt;
  assert.ok(elapsed <= limitMs + graceMs, `${what} after ${elapsed} ms`);
}

async function openShell(suite: Suite, t: TestContext) {
  const { mobile, password } = await demoPartner(suite.backend, 'full time');
  const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
  const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
  await seedSession(page, { token, mobile, mail, isLogin: 'true' });
  await openApp(page);
  await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });
  return { page, token };
}

describe('a request that is never answered', () => {
  const suite = useBackendAndBrowser({ appTimeLimits: { requestTimeoutMs: limitMs } });

  it('on the duty switch: the dialog closes with the error at the limit, the switch stays', async (t) => {
    const { page, token } = await openShell(suite, t);
    const duty = page.getByTestId('duty-switch');
    await duty.getByText('Duty Off.', { exact: true }).waitFor();
    const { sent } = await neverAnswer(page, '**/api/deliveryPartner/orders/0/get_turn_on/');

    await duty.click();
    const sentAt = await sent;
    const dialog = page.getByTestId('processing-dialog');
    await dialog.waitFor();

    await page
      .getByTestId('toast')
      .getByText('Could not change your duty status. Please try again.', { exact: true })
      .waitFor({ timeout: limitMs + graceMs + 5_000 });
    await dialog.waitFor({ state: 'hidden' });
    assertWithinLimit(sentAt, 'the error showed and the dialog closed');
    await duty.getByText('Duty Off.', { exact: true }).waitFor();
    assert.equal((await statusAtBackend(suite.backend, token)).login, 'false');

    // The partner can try again, and this time the backend answers.
    t.after(() => setDutyAtBackend(suite.backend, token, false));
    await duty.click();
    await duty.getByText('Duty On', { exact: true }).waitFor();
  });

  const forms = [
    {
      name: 'sign-in form',
      button: 'Log in',
      open: async (t: TestContext) => {
        const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
        await openApp(page);
        await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
        return page;
      },
    },
    {
      name: 'number screen',
      button: 'Login',
      open: (t: TestContext) => openNumberScreen(suite, t),
    },
  ] as const;
  for (const form of forms) {
    it(`on sign-in: the ${form.name} says the connection failed at the limit, and keeps no session`, async (t) => {
      const { mobile, password } = await demoPartner(suite.backend, 'part time');
      const page = await form.open(t);
      const { sent } = await neverAnswer(page, '**/api/deliveryPartner/login/');

      await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
      await page.getByRole('textbox', { name: 'Password' }).fill(password);
      await page.getByRole('button', { name: form.button, exact: true }).click();
      const sentAt = await sent;

      await page
        .getByTestId('snack-bar')
        .filter({ visible: true })
        .getByText('Could not connect to the server. Please try again.', { exact: true })
        .waitFor({ timeout: limitMs + graceMs + 5_000 });
      await page.getByTestId('spinner-sheet').waitFor({ state: 'hidden' });
      assertWithinLimit(sentAt, 'the error showed');
      assert.equal(await page.getByTestId('bottom-nav').count(), 0);
      assert.equal(await readSession(page, 'token'), null);
      assert.equal(await readSession(page, 'isLogin'), null);

      // The next attempt is answered and signs in.
      await page.getByRole('button', { name: form.button, exact: true }).click();
      await waitForTestId(page, 'bottom-nav');
    });
  }
});
