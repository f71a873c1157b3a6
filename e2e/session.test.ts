// The session's end: one the backend no longer takes signs the partner out once, cleanly, and a
// reload does not bring back the dead shell; "Login Again" and a logout that fails; and a start
// with nobody signed in, which asks the backend nothing it could only refuse.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  newPartnerPage,
  openApp,
  pageLog,
  readSession,
  request,
  useBackendAndBrowser,
  waitForTestId,
  waitForText,
} from './harness';
import { leaveAndReturn, openSignedIn, pastSplashMs } from './partner';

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

const profilePath = '**/api/deliveryPartner/user/0/get_profile/';

async function openMoreTab(page: Page) {
  await page
    .getByTestId('bottom-nav')
    .last()
    .getByRole('tab', { name: 'More', exact: true })
    .click();
}

describe('the More tab when the profile cannot be read', () => {
  const suite = useBackendAndBrowser();

  it('shows the connection error; Retry leads back to a menu with Logout', async (t) => {
    const { page } = await openSignedIn(suite, t, 'full time');
    await page.route(profilePath, (route) => route.fulfill({ status: 500, body: 'Server Error' }), {
      times: 1,
    });

    await openMoreTab(page);
    const failed = page.getByTestId('network-error');
    await failed.getByText('Connection error', { exact: true }).waitFor();
    assert.equal(await page.getByText('Waiting for your new order', { exact: true }).count(), 0);

    await failed.getByRole('button', { name: 'Retry', exact: true }).click();
    // A fresh shell opens on its Feed tab.
    await page.getByTestId('bottom-nav').last().getByTestId('tab-body-Feed').waitFor();
    await openMoreTab(page);
    await page
      .getByTestId('tab-body-More')
      .last()
      .getByRole('button', { name: 'Logout', exact: true })
      .waitFor();
  });

  it('"Login Again" ends the stored session before the welcome screen, so a reload stays signed out', async (t) => {
    const { page, token } = await openSignedIn(suite, t, 'full time');
    await page.route(profilePath, (route) => route.fulfill({ status: 500, body: 'Server Error' }), {
      times: 1,
    });
    await openMoreTab(page);

    await page.getByRole('button', { name: 'Login Again', exact: true }).click();

    await waitForTestId(page, 'welcome-screen');
    assert.equal(await readSession(page, 'token'), null);
    assert.equal(await readSession(page, 'isLogin'), null);
    await page.reload({ waitUntil: 'load' });
    await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
    assert.equal(await page.getByTestId('bottom-nav').count(), 0);
    // The backend was not asked: "Login Again" ends the session on this phone only.
    const still = await request(suite.backend, 'api/deliveryPartner/user/0/get_profile/', {
      token,
    });
    assert.equal(still.status, 200, still.text);
  });
});

describe('a logout that fails', () => {
  const suite = useBackendAndBrowser();

  const failures = [
    { name: 'lost in transport', answer: null },
    { name: 'answered 502', answer: { status: 502, body: 'Bad Gateway', headers: {} } },
    {
      name: 'answered 429',
      answer: { status: 429, body: '{}', headers: { 'Retry-After': '30' } },
    },
    { name: 'answered with an empty body', answer: { status: 200, body: '', headers: {} } },
  ] as const;
  for (const { name, answer } of failures) {
    it(`${name}: the toast shows over the dialog, and "Yes" again logs out`, async (t) => {
      const { page, token } = await openSignedIn(suite, t, 'part time');
      await page.route(
        '**/api/deliveryPartner/logout/',
        (route) =>
          answer === null
            ? route.abort('internetdisconnected')
            : route.fulfill({ status: answer.status, body: answer.body, headers: answer.headers }),
        { times: 1 },
      );
      await openMoreTab(page);
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      const dialog = page.getByTestId('logout-confirmation');
      await dialog.getByText('You want to logout from app...', { exact: true }).waitFor();

      await dialog.getByRole('button', { name: 'Yes', exact: true }).click();

      const toast = page.getByTestId('toast');
      await toast.getByText('Could not log out. Please try again.', { exact: true }).waitFor();
      assert.ok(await dialog.isVisible(), 'the dialog closed');
      // Nothing of the dialog is drawn over the toast's middle.
      const onTop = await toast.evaluate((element) => {
        const box = element.getBoundingClientRect();
        (element as HTMLElement).style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      });
      assert.ok(onTop, 'the toast is hidden behind the dialog');
      assert.equal(await readSession(page, 'token'), token);

      await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
      await waitForTestId(page, 'welcome-screen');
      assert.equal(await readSession(page, 'token'), null);
    });
  }

  it('already ended at the backend (its answer lost): "Yes" gets a 401 and the logout is done', async (t) => {
    const { page, token } = await openSignedIn(suite, t, 'full time');
    await openMoreTab(page);
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    const ended = await request(suite.backend, 'api/deliveryPartner/logout/', {
      method: 'POST',
      token,
    });
    assert.equal(ended.status, 200, ended.text);

    await page
      .getByTestId('logout-confirmation')
      .getByRole('button', { name: 'Yes', exact: true })
      .click();

    await waitForTestId(page, 'welcome-screen');
    assert.equal(await page.getByTestId('welcome-screen').count(), 1, 'welcome opened twice');
    assert.equal(await readSession(page, 'token'), null);
    assert.equal(await readSession(page, 'isLogin'), null);
    assert.equal(
      await page.getByText('Your session has ended. Please sign in again.').count(),
      0,
      'a logout the partner asked for is no ended session',
    );
  });
});

describe('a start with nobody signed in', () => {
  const suite = useBackendAndBrowser();

  it('asks the backend for no assigned order, and logs no refusal', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    const asked: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/api/')) asked.push(sent.url());
    });
    // The app logs each check it did not send.
    const checkSkipped = () =>
      page.waitForEvent('console', {
        predicate: (message) => message.text().includes('assignment check failed: unauthorized'),
      });
    const atStart = checkSkipped();
    await openApp(page);
    await atStart;
    await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
    // A return to the foreground checks again; signed out, it sends nothing either.
    const onReturn = checkSkipped();
    await leaveAndReturn(page);
    await onReturn;

    assert.deepEqual(
      asked.filter((url) => url.includes('get_order_assignment')),
      [],
    );
    assert.deepEqual(
      pageLog(page).filter((line) => / 401 /.test(line)),
      [],
    );
  });
});
