// A session that the backend no longer takes: the app signs the partner out once, cleanly, and
// a reload does not bring back the dead shell.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readSession, request, useBackendAndBrowser, waitForTestId, waitForText } from './harness';
import { openSignedIn, pastSplashMs } from './partner';

const sessionEndedText = 'Your session has ended. Please sign in again.';

describe('a session ended at the backend', () => {
  const suite = useBackendAndBrowser();

  it('one tap on the home shell signs out: the welcome screen, no session kept, a reload stays signed out', async (t) => {
    const { page, token, mobile } = await openSignedIn(suite, t, 'part time');
    const ended = await request(suite.backend, 'api/deliveryPartner/logout/', {
      method: 'POST',
      token,
    });
    assert.equal(ended.status, 200, ended.text);
    const refused: string[] = [];
    page.on('response', (answer) => {
      if (answer.status() === 401) refused.push(answer.url());
    });

    await page.getByRole('tab', { name: 'Payout', exact: true }).click();

    await page.getByTestId('toast').getByText(sessionEndedText, { exact: true }).waitFor();
    await waitForTestId(page, 'welcome-screen');
    assert.ok(refused.length >= 1, 'no request was refused');
    assert.equal(await page.getByTestId('welcome-screen').count(), 1, 'welcome opened twice');
    assert.equal(await readSession(page, 'token'), null);
    assert.equal(await readSession(page, 'isLogin'), null);
    assert.equal(await readSession(page, 'mobile'), mobile);
    assert.notEqual(await readSession(page, 'mail'), null);

    await page.reload({ waitUntil: 'load' });
    await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
    assert.equal(await page.getByTestId('bottom-nav').count(), 0);
    await waitForText(page, 'Log in');
  });
});
