// The home shell of a signed-in partner: duty, the blocked marker, help, back and the tabs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { useBackendAndBrowser, waitForOpenedUrl, waitForTestId } from './harness';
import {
  holdNextRequest,
  leaveAndReturn,
  nextFrames,
  openSignedIn,
  checkExitConfirmationCancels,
  setDutyAtBackend,
  statusAtBackend,
} from './partner';

describe('home shell', () => {
  const suite = useBackendAndBrowser();

  it('switches duty on and off at the backend, behind the processing dialog', async (t) => {
    const { page, token } = await openSignedIn(suite, t, 'full time');
    // Whatever happens below, the partner leaves as found: off duty.
    t.after(() => setDutyAtBackend(suite.backend, token, false));
    // Found by test id: behind the processing dialog the switch is hidden from screen readers.
    const duty = page.getByTestId('duty-switch');
    await duty.getByText('Duty Off.', { exact: true }).waitFor();

    const changes = [
      { from: 'Duty Off.', to: 'Duty On', path: 'get_turn_on', login: 'true' },
      { from: 'Duty On', to: 'Duty Off.', path: 'get_turn_off', login: 'false' },
    ] as const;
    for (const change of changes) {
      const held = await holdNextRequest(page, `**/api/deliveryPartner/orders/0/${change.path}/`);
      await duty.click();
      await held.sent;
      const dialog = page.getByTestId('processing-dialog');
      await dialog.getByText('Wait until we complete the process....', { exact: true }).waitFor();
      // Until the backend confirms, the switch keeps showing what it last confirmed.
      await duty.getByText(change.from, { exact: true }).waitFor();
      held.release();
      await dialog.waitFor({ state: 'hidden' });
      await duty.getByText(change.to, { exact: true }).waitFor();
      // A screen reader hears the same state the label shows.
      await page.getByRole('switch', { name: 'Duty', checked: change.login === 'true' }).waitFor();
      assert.equal((await statusAtBackend(suite.backend, token)).login, change.login);
    }
  });

  // A failed change must not look like waiting: the dialog goes and the partner is told.
  const failures = [
    {
      name: 'refused by the backend',
      answer: { status: 200, body: '{"result":"fail","result_code":"400"}' },
    },
    { name: 'answered with a server error', answer: { status: 500, body: 'Server Error' } },
    { name: 'lost in transport', answer: null },
  ] as const;
  for (const { name, answer } of failures) {
    it(`closes the processing dialog with an error when a duty change is ${name}`, async (t) => {
      const { page, token } = await openSignedIn(suite, t, 'full time');
      t.after(() => setDutyAtBackend(suite.backend, token, false));
      const duty = page.getByRole('switch', { name: 'Duty', checked: false });
      await duty.getByText('Duty Off.', { exact: true }).waitFor();
      await page.route(
        '**/api/deliveryPartner/orders/0/get_turn_on/',
        (route) =>
          answer === null
            ? route.abort('internetdisconnected')
            : route.fulfill({ status: answer.status, body: answer.body }),
        { times: 1 },
      );

      await duty.click();

      await page
        .getByTestId('toast')
        .getByText('Could not change your duty status. Please try again.', { exact: true })
        .waitFor();
      await page.getByTestId('processing-dialog').waitFor({ state: 'hidden' });
      await duty.getByText('Duty Off.', { exact: true }).waitFor();
      assert.equal((await statusAtBackend(suite.backend, token)).login, 'false');
    });
  }

  // An unread status must not pass for "Duty Off.": the partner sees it is unknown until it is read.
  const rereads = [
    { name: 'a tap on retry', reread: (page: Page) => page.getByTestId('duty-unknown').click() },
    { name: 'the next return to the foreground', reread: leaveAndReturn },
  ] as const;
  for (const { name, reread } of rereads) {
    it(`shows a duty status that could not be read as unknown, and reads it again on ${name}`, async (t) => {
      const { page } = await openSignedIn(suite, t, 'full time', async (token) => {
        t.after(() => setDutyAtBackend(suite.backend, token, false));
        await setDutyAtBackend(suite.backend, token, true);
      });
      await page.route(
        '**/api/deliveryPartner/orders/0/get_login_status/',
        (route) => route.abort('internetdisconnected'),
        { times: 1 },
      );
      await page.reload();
      await waitForTestId(page, 'bottom-nav', { timeoutMs: 10_000 });

      const unknown = page.getByTestId('duty-unknown');
      await unknown.getByText('Status unknown', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('duty-switch').count(), 0);

      await reread(page);
      await page.getByRole('switch', { name: 'Duty', checked: true }).waitFor();
      assert.equal(await unknown.count(), 0);
    });
  }

  // The label is laid out beside the thumb: it keeps clear of it, and a larger text is cut short.
  const textSizes = [
    { name: 'as drawn', css: null },
    {
      name: 'at twice the size',
      css: '[data-testid="duty-label"] { font-size: 24px !important; }',
    },
  ] as const;
  for (const { name, css } of textSizes) {
    it(`keeps the duty label clear of the thumb, on and off, ${name}`, async (t) => {
      const { page, token } = await openSignedIn(suite, t, 'full time');
      t.after(() => setDutyAtBackend(suite.backend, token, false));
      if (css !== null) await page.addStyleTag({ content: css });
      const duty = page.getByTestId('duty-switch');
      for (const label of ['Duty Off.', 'Duty On']) {
        if (label === 'Duty On') await duty.click();
        await duty.getByText(label, { exact: true }).waitFor();
        await nextFrames(page);
        const text = await page.getByTestId('duty-label').boundingBox();
        const thumb = await page.getByTestId('duty-thumb').boundingBox();
        const track = await duty.boundingBox();
        assert.ok(text !== null && thumb !== null && track !== null);
        const isApart = text.x >= thumb.x + thumb.width + 2 || text.x + text.width + 2 <= thumb.x;
        assert.ok(
          isApart,
          `${label}: label ${JSON.stringify(text)} meets thumb ${JSON.stringify(thumb)}`,
        );
        assert.ok(text.x >= track.x && text.x + text.width <= track.x + track.width);
        if (css === null) {
          const isWhole = await page
            .getByTestId('duty-label')
            .evaluate((element) => element.scrollWidth <= element.clientWidth);
          assert.ok(isWhole, `${label} is cut short`);
        }
      }
    });
  }

  // Each partner starts on duty, so "Duty On" shows that the shell has read the status answer,
  // which carries the blocked marker too.
  const markers = [
    { kind: 'blocked', isBlocked: true },
    { kind: 'full time', isBlocked: false },
    { kind: 'part time', isBlocked: false },
  ] as const;
  for (const { kind, isBlocked } of markers) {
    it(`shows the duty the backend holds, and ${isBlocked ? 'a' : 'no'} blocked chip for the ${kind} partner`, async (t) => {
      const { page } = await openSignedIn(suite, t, kind, async (token) => {
        t.after(() => setDutyAtBackend(suite.backend, token, false));
        await setDutyAtBackend(suite.backend, token, true);
      });
      await page.getByTestId('duty-switch').getByText('Duty On', { exact: true }).waitFor();
      await nextFrames(page);
      const chip = page.getByTestId('blocked-chip');
      if (isBlocked) {
        await chip.getByText('blocked', { exact: true }).waitFor();
      } else {
        assert.equal(await chip.count(), 0);
      }
    });
  }

  it('offers help, whose button hands the customer-care number to the dialler', async (t) => {
    const { page } = await openSignedIn(suite, t);
    await page.getByRole('button', { name: 'Help' }).click();
    const sheet = page.getByTestId('help-sheet');
    for (const text of [
      'How can we Help?',
      'Have you faced any of these problems',
      '\u2022 Customer did not respond',
      '\u2022 Shop Closed',
      '\u2022 Contact emergency helpline',
    ]) {
      await sheet.getByText(text, { exact: true }).waitFor();
    }
    await sheet.getByText('Call Cusomer Care', { exact: true }).click();
    assert.equal(await waitForOpenedUrl(page, /^tel:/), 'tel://18001234567');
    // Only handed over: the app stays where it was.
    await waitForTestId(page, 'help-sheet');
  });

  it('answers back with the exit confirmation, and "No" keeps the shell', async (t) => {
    const { page } = await openSignedIn(suite, t);
    await checkExitConfirmationCancels(page, 'bottom-nav');
    await page.getByRole('button', { name: 'Help' }).click();
    await waitForTestId(page, 'help-sheet');
  });

  it('opens on the Feed tab and selects a tab when it is tapped', async (t) => {
    const { page } = await openSignedIn(suite, t);
    const labels = ['Feed', 'Payout', 'Deposit', 'More'];
    // The selected tab is the green one; the others are black.
    const green = 'rgb(64, 177, 73)';
    const selected = async () => {
      const colours = await Promise.all(
        labels.map((name) =>
          page
            .getByRole('tab', { name, exact: true })
            .getByText(name, { exact: true })
            .evaluate((label) => getComputedStyle(label).color),
        ),
      );
      return labels.filter((_, index) => colours[index] === green);
    };
    assert.deepEqual(await selected(), ['Feed']);
    for (const label of ['Deposit', 'More', 'Payout', 'Feed']) {
      await page.getByRole('tab', { name: label, exact: true }).click();
      await waitForTestId(page, `tab-body-${label}`);
      assert.deepEqual(await selected(), [label]);
    }
  });
});
