// The banner the app draws for a message that arrives while it is open (the browser has no tray).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { request, useBackendAndBrowser } from './harness';
import { openSignedIn, registerPushDevice, type SignedInPartner } from './partner';

async function pushNotice(suite: { backend: Parameters<typeof request>[0] }, mobile: string) {
  const answer = await request(suite.backend, 'dev/push/notices', {
    method: 'POST',
    json: { phone: mobile, title: 'Weekly payout', message: 'Your payout has been sent' },
  });
  assert.equal(answer.status, 201, answer.text);
  assert.equal((JSON.parse(answer.text) as { pushed: boolean }).pushed, true);
}

function banner(page: Page) {
  return page.getByRole('button', { name: 'Weekly payout. Your payout has been sent' });
}

describe('notification banner', () => {
  const suite = useBackendAndBrowser();

  async function shellWithBanner(t: Parameters<typeof openSignedIn>[1]): Promise<SignedInPartner> {
    const partner = await openSignedIn(suite, t, 'part time');
    await registerPushDevice(suite.backend, partner.page, partner.token);
    await pushNotice(suite, partner.mobile);
    await banner(partner.page).waitFor();
    return partner;
  }

  it('leaves the title bar clear: the bell and Help still answer while it shows', async (t) => {
    const { page } = await shellWithBanner(t);
    const help = page.getByRole('button', { name: 'Help', exact: true });
    const shown = await banner(page).boundingBox();
    const helpBox = await help.boundingBox();
    assert.ok(shown !== null && helpBox !== null);
    assert.ok(helpBox.y + helpBox.height <= shown.y, 'the banner covers the title bar');

    await help.click();
    await page.getByTestId('help-sheet').waitFor();
    // The help sheet is another screen on top: the banner has done its job and goes.
    await banner(page).waitFor({ state: 'hidden', timeout: 4_000 });
  });

  const dismissals = [
    { name: 'a tap', dismiss: (page: Page) => banner(page).click() },
    {
      name: 'an upward swipe',
      dismiss: async (page: Page) => {
        const box = await banner(page).boundingBox();
        assert.ok(box !== null);
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x, y - 60, { steps: 6 });
        await page.mouse.up();
      },
    },
  ] as const;
  for (const { name, dismiss } of dismissals) {
    it(`goes at once on ${name}`, async (t) => {
      const { page } = await shellWithBanner(t);
      await dismiss(page);
      await banner(page).waitFor({ state: 'hidden', timeout: 1_000 });
      assert.equal(await page.getByTestId('help-sheet').count(), 0);
    });
  }
});
