// On a wide window the app keeps a phone's width, centred on the brand colour.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newPartnerPage, openApp, useBackendAndBrowser, waitForTestId } from './harness';
import { openSignedIn, pastSplashMs } from './partner';

const wide = { width: 1280, height: 800 } as const;
const brandBackground = 'rgb(64, 177, 73)';

async function checkPhoneColumn(page: Page, selectors: readonly string[]): Promise<void> {
  const column = await page.getByTestId('app-column').boundingBox();
  assert.ok(column !== null);
  assert.ok(column.width <= 480 && column.width >= 440, `column ${column.width} px wide`);
  assert.ok(Math.abs(column.x + column.width / 2 - wide.width / 2) <= 1, 'column not centred');
  for (const selector of selectors) {
    const box = await page.locator(selector).first().boundingBox();
    assert.ok(box !== null, selector);
    assert.ok(
      box.x >= column.x && box.x + box.width <= column.x + column.width,
      `${selector} reaches outside the column`,
    );
  }
  const around = await page.evaluate(
    ([x, y]) => {
      const element = document.elementFromPoint(x ?? 0, y ?? 0);
      return element === null ? null : getComputedStyle(element).backgroundColor;
    },
    [20, wide.height / 2],
  );
  assert.equal(around, brandBackground);
}

describe('wide window', () => {
  const suite = useBackendAndBrowser();

  it('shows the sign-in form in a centred phone-width column', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    await page.setViewportSize(wide);
    await openApp(page);
    await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
    await checkPhoneColumn(page, [
      '[placeholder="Mobile number"]',
      '[placeholder="Password"]',
      '[role="button"]:has-text("Log in")',
    ]);
  });

  it('shows the home shell in the same column, tab bar included', async (t) => {
    const { page } = await openSignedIn(suite, t, 'full time');
    await page.setViewportSize(wide);
    await waitForTestId(page, 'bottom-nav');
    await checkPhoneColumn(page, ['[role="tablist"]', '[data-testid="duty-switch"]']);
  });
});
