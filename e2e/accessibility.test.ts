// What a screen reader announces and what a thumb can hit, on the sign-in screens and the home
// shell: every control found by its role and name, each at least 44 by 44.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  newPartnerPage,
  openApp,
  sessionKeyPrefix,
  useBackendAndBrowser,
  waitForTestId,
} from './harness';
import { grantLocation, openSignedIn, pastSplashMs, pressBack } from './partner';

const minTarget = 44;

async function checkTargets(controls: readonly Locator[]): Promise<void> {
  for (const control of controls) {
    await control.waitFor();
    const box = await control.boundingBox();
    assert.ok(box !== null, `${String(control)} has no box`);
    // Sub-pixel layout may put a 44-wide box at 43.99.
    assert.ok(
      Math.round(box.width) >= minTarget && Math.round(box.height) >= minTarget,
      `${String(control)} is ${box.width} by ${box.height}`,
    );
  }
}

function signInControls(page: Page, button: string): Locator[] {
  return [
    page.getByRole('textbox', { name: 'Mobile number' }),
    page.getByRole('textbox', { name: 'Password' }),
    page.getByRole('button', { name: 'Show password' }),
    page.getByRole('button', { name: button, exact: true }),
  ];
}

describe('accessibility', () => {
  const suite = useBackendAndBrowser();

  it('the disclosure, welcome and number screens name their controls and leave room to tap', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t });
    await openApp(page);
    const provide = page.getByRole('button', { name: 'Provide permission' });
    await provide.waitFor({ timeout: pastSplashMs });
    await checkTargets([provide]);
    await grantLocation(page);
    await provide.click();

    const getStarted = page.getByRole('button', { name: 'Get Started' });
    await checkTargets([getStarted]);
    await getStarted.click();
    await waitForTestId(page, 'login-number');
    await checkTargets(signInControls(page, 'Login'));
    await page.getByRole('button', { name: 'Show password' }).click();
    await checkTargets([page.getByRole('button', { name: 'Hide password' })]);
  });

  it('the sign-in form names its controls and leaves room to tap', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    await openApp(page);
    await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
    await checkTargets(signInControls(page, 'Log in'));
  });

  it('the home shell announces the duty state, the selected tab and a waiting offer', async (t) => {
    const { page } = await openSignedIn(suite, t, 'full time');
    const shell = page.getByTestId('bottom-nav');
    const duty = shell.getByRole('switch', { name: 'Duty', checked: false });
    const bell = shell.getByRole('button', { name: 'Notifications', exact: true });
    const help = shell.getByRole('button', { name: 'Help', exact: true });
    const tabs = ['Feed', 'Payout', 'Deposit', 'More'].map((name) =>
      shell.getByRole('tablist').getByRole('tab', { name, exact: true }),
    );
    await checkTargets([duty, bell, help, ...tabs]);
    await shell.getByRole('tab', { name: 'Feed', selected: true }).waitFor();

    await shell.getByRole('tab', { name: 'Payout' }).click();
    await shell.getByRole('tab', { name: 'Payout', selected: true }).waitFor();
    assert.equal(await shell.getByRole('tab', { selected: true }).count(), 1);

    // The badge is part of the bell's name, not only a red dot.
    await page.evaluate(
      (key) => localStorage.setItem(key, 'waiting'),
      `${sessionKeyPrefix}delivery_offer`,
    );
    await page.reload();
    await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });
    await checkTargets([
      page.getByRole('button', { name: 'Notifications, 1 offer waiting', exact: true }),
    ]);
  });

  it('the help sheet and the exit confirmation name their controls and leave room to tap', async (t) => {
    const { page } = await openSignedIn(suite, t, 'full time');
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    const sheet = page.getByTestId('help-sheet');
    await checkTargets([
      sheet.getByRole('button', { name: 'Close' }),
      sheet.getByRole('button', { name: 'Call Cusomer Care' }),
    ]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });

    await pressBack(page);
    const confirmation = page.getByTestId('exit-confirmation');
    await checkTargets([
      confirmation.getByRole('button', { name: 'No', exact: true }),
      confirmation.getByRole('button', { name: 'Yes', exact: true }),
    ]);
  });
});
