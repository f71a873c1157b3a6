// A sign-in whose answer comes after the partner dismissed the number screen's spinner sheet.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { readSession, sessionKeyPrefix, useBackendAndBrowser, waitForTestId } from './harness';
import type { Suite } from './harness';
import { demoPartner, holdNextRequest, openNumberScreen, pastSplashMs, pressBack } from './partner';

const loginUrl = '**/api/deliveryPartner/login/';

/** Signs in on the number screen, holds the answer and dismisses the spinner sheet meanwhile. */
async function signInAndDismissTheSheet(suite: Suite, t: TestContext) {
  const { mobile, password } = await demoPartner(suite.backend, 'full time');
  const page = await openNumberScreen(suite, t);
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  const signIn = await holdNextRequest(page, loginUrl);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await signIn.sent;
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await page.getByTestId('spinner-sheet').waitFor({ state: 'hidden' });
  return { page, signIn };
}

describe('number screen, sheet dismissed before the answer', () => {
  const suite = useBackendAndBrowser();

  it('still opens the home shell when the partner stays on the number screen', async (t) => {
    const { page, signIn } = await signInAndDismissTheSheet(suite, t);
    signIn.release();

    await waitForTestId(page, 'bottom-nav');
    assert.equal(await readSession(page, 'isLogin'), 'true');
  });

  it('keeps no session when the partner has gone back to the welcome screen', async (t) => {
    const { page, signIn } = await signInAndDismissTheSheet(suite, t);
    await pressBack(page);
    await waitForTestId(page, 'welcome-screen');
    await page.getByTestId('login-number').waitFor({ state: 'detached' });
    const answered = page.waitForResponse(loginUrl);
    const dropped = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('the session is not kept'),
    });
    signIn.release();
    assert.equal((await answered).status(), 200);
    // Either the app says it dropped the answer, or a session turns up in the store.
    const stored = page.waitForFunction(
      (key) => localStorage.getItem(key) !== null,
      `${sessionKeyPrefix}token`,
    );
    await Promise.race([dropped, stored]);
    // The other wait ends with the page; its failure then means nothing.
    for (const wait of [dropped, stored]) wait.catch(() => undefined);

    assert.equal(await readSession(page, 'token'), null);
    assert.equal(await readSession(page, 'isLogin'), null);
    assert.equal(await page.getByTestId('bottom-nav').count(), 0);
    await page.reload();
    await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
    assert.equal(await page.getByTestId('bottom-nav').count(), 0);
  });
});
