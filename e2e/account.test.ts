// The More tab of a signed-in partner: who is signed in, the profile with its numbers masked,
// logout and what it leaves in the session store, and the login history with its period filter.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { readSession, request, useBackendAndBrowser, waitForTestId, type Suite } from './harness';
import { openSignedIn, pressBack, setDutyAtBackend, type DemoKind } from './partner';

const profilePath = 'api/deliveryPartner/user/0/get_profile/';
const loginHoursPath = 'api/deliveryPartner/login_hours/';
const periodKeys = ['today', 'week', 'month', 'from_date', 'to_date'];

type ProfileJson = { readonly id: number; readonly name: string; readonly phone: string };
type LoginPage = {
  readonly count: number;
  readonly next: string | null;
  readonly results: readonly { readonly id: number; readonly logout_time: string | null }[];
};

async function atBackend<T>(suite: Suite, token: string, path: string): Promise<T> {
  const answer = await request(suite.backend, path, { token });
  assert.equal(answer.status, 200, answer.text);
  return JSON.parse(answer.text) as T;
}

async function openMore(
  suite: Suite,
  t: TestContext,
  kind: DemoKind,
  beforeOpen?: (token: string) => Promise<void>,
) {
  const partner = await openSignedIn(suite, t, kind, beforeOpen);
  await partner.page.getByRole('tab', { name: 'More', exact: true }).click();
  await waitForTestId(partner.page, 'more-menu');
  return partner;
}

const more = (page: Page) => page.getByTestId('tab-body-More');

async function openProfile(page: Page) {
  await more(page).getByRole('button', { name: 'Manage profile', exact: true }).click();
  await waitForTestId(page, 'manage-profile');
  return page.getByTestId('manage-profile');
}

const valueOf = (page: Page, label: string) =>
  page.getByTestId('manage-profile').getByTestId(`value-${label}`).innerText();

describe('More tab and profile', () => {
  const suite = useBackendAndBrowser();

  it('shows the partner the backend knows, with the picture, and the cards lead on', async (t) => {
    const { page, token, mobile } = await openMore(suite, t, 'full time');
    const profile = await atBackend<ProfileJson>(suite, token, profilePath);
    const tab = more(page);

    await tab.getByText(profile.name, { exact: true }).waitFor();
    assert.equal(await tab.getByTestId('more-id').innerText(), `DE ID: ${profile.id}`);
    assert.equal(await tab.getByTestId('more-phone').innerText(), `Mobile No: +91 ${mobile}`);
    const picture = tab.getByRole('img', { name: `${profile.name}'s picture` });
    await picture.waitFor();

    await tab.getByRole('button', { name: 'Login History', exact: true }).click();
    await waitForTestId(page, 'login-history');
    await pressBack(page);
    await tab.getByRole('button', { name: 'Settlement History', exact: true }).click();
    await waitForTestId(page, 'settlement-history');
    await pressBack(page);
    await tab.getByRole('button', { name: 'Help', exact: true }).click();
    await waitForTestId(page, 'help-sheet');
  });

  it('shows the profile with the numbers masked but their last four, each revealed on a tap', async (t) => {
    const { page } = await openMore(suite, t, 'full time');
    const screen = await openProfile(page);

    // The full-time demo partner's record, as the backend seeds it.
    assert.equal(await valueOf(page, 'Aadhar No.'), '••••••••6619');
    assert.equal(await valueOf(page, 'DL No.'), '•••••••••••2345');
    assert.equal(await valueOf(page, 'Account No.'), '••••••••••7891');
    assert.equal(await valueOf(page, 'PAN Card No.'), '••••••521L');
    assert.equal(await valueOf(page, 'IFSC Code'), 'HDFC0001234');
    assert.equal(await valueOf(page, 'Deposit Money'), '₹1000');
    assert.equal(await valueOf(page, 'Max. SecurityDeposit'), '₹1000');
    assert.equal(await valueOf(page, 'Phone'), '+91 9845012345');
    assert.equal(await screen.getByText('482190356619').count(), 0);

    await screen.getByRole('button', { name: 'Show Aadhar No.', exact: true }).click();
    assert.equal(await valueOf(page, 'Aadhar No.'), '482190356619');
    assert.equal(await valueOf(page, 'PAN Card No.'), '••••••521L');
    await screen.getByRole('button', { name: 'Hide Aadhar No.', exact: true }).click();
    assert.equal(await valueOf(page, 'Aadhar No.'), '••••••••6619');

    const reveal = await screen
      .getByRole('button', { name: 'Show PAN Card No.', exact: true })
      .boundingBox();
    assert.ok(reveal !== null && reveal.width >= 44 && reveal.height >= 44, 'reveal under 44×44');

    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForTestId(page, 'more-menu');
  });

  it("shows a dash for the blocked partner's missing Aadhaar number, never null", async (t) => {
    const { page, token } = await openMore(suite, t, 'blocked');
    const profile = await atBackend<{ aadhar_no: string | null }>(suite, token, profilePath);
    assert.equal(profile.aadhar_no, null, 'the blocked demo partner has an Aadhaar number');
    const screen = await openProfile(page);

    assert.equal(await valueOf(page, 'Aadhar No.'), '—');
    assert.equal(await screen.getByRole('button', { name: 'Show Aadhar No.' }).count(), 0);
    assert.doesNotMatch(await screen.innerText(), /null/);
  });
});

describe('Logout', () => {
  const suite = useBackendAndBrowser();

  async function askLogout(page: Page) {
    await more(page).getByRole('button', { name: 'Logout', exact: true }).click();
    const dialog = page.getByTestId('logout-confirmation');
    await dialog.getByText('You want to logout from app...', { exact: true }).waitFor();
    return dialog;
  }

  it('"No" keeps the session; "Yes" ends it at the backend and opens the welcome screen', async (t) => {
    const { page, token, mobile } = await openMore(suite, t, 'part time');
    const dialog = await askLogout(page);
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await readSession(page, 'token'), token);

    const confirmed = await askLogout(page);
    const sent = page.waitForRequest((sent) => sent.url().includes('/deliveryPartner/logout/'));
    await confirmed.getByRole('button', { name: 'Yes', exact: true }).click();
    const logout = await sent;
    assert.equal(logout.method(), 'POST');
    assert.equal(await logout.headerValue('authorization'), `Token ${token}`);
    await waitForTestId(page, 'welcome-screen');
    await page.getByText('Get Started', { exact: true }).waitFor();

    assert.equal(await readSession(page, 'token'), null);
    assert.equal(await readSession(page, 'isLogin'), null);
    assert.equal(await readSession(page, 'mobile'), mobile);
    assert.notEqual(await readSession(page, 'mail'), null);
    const refused = await request(suite.backend, profilePath, { token });
    assert.equal(refused.status, 401, refused.text);
  });

  it('a logout that fails says so, keeps the dialog open and the session whole', async (t) => {
    const { page, token } = await openMore(suite, t, 'full time');
    await page.route('**/deliveryPartner/logout/', (route) =>
      route.fulfill({ status: 500, body: 'Server Error' }),
    );
    const dialog = await askLogout(page);

    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();

    await page
      .getByTestId('toast')
      .getByText('Could not log out. Please try again.', { exact: true })
      .waitFor();
    assert.ok(await dialog.isVisible(), 'the dialog closed');
    assert.equal(await page.getByTestId('welcome-screen').count(), 0);
    assert.equal(await readSession(page, 'token'), token);
    assert.equal(await readSession(page, 'isLogin'), 'true');
    const still = await request(suite.backend, profilePath, { token });
    assert.equal(still.status, 200, still.text);

    // The partner leaves the dialog by tapping outside it.
    await page
      .getByTestId('dialog-scrim')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await dialog.waitFor({ state: 'hidden' });
    await waitForTestId(page, 'more-menu');
  });
});

describe('Login history', () => {
  const suite = useBackendAndBrowser();

  const shownIds = (page: Page) =>
    page
      .getByTestId('login-list')
      .locator('[data-testid^="login-row-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));

  const waitForRows = (page: Page, count: number) =>
    page.waitForFunction(
      (expected) =>
        document.querySelectorAll('[data-testid="login-list"] [data-testid^="login-row-"]')
          .length === expected,
      count,
    );

  it('lists every duty period page by page, the open one "On duty", and narrows to the week', async (t) => {
    const { page, token } = await openMore(suite, t, 'full time', async (token) => {
      // More than one page of the backend's, and a period still open.
      let periods = (await atBackend<LoginPage>(suite, token, loginHoursPath)).count;
      for (; periods < 15; periods += 1) {
        await setDutyAtBackend(suite.backend, token, true);
        await setDutyAtBackend(suite.backend, token, false);
      }
      await setDutyAtBackend(suite.backend, token, true);
    });
    // A short window, so that the first page reaches further than the list's threshold.
    await page.setViewportSize({ width: 390, height: 520 });
    const listed = page.waitForRequest((sent) => sent.url().includes('/login_hours/'));
    await more(page).getByRole('button', { name: 'Login History', exact: true }).click();
    await waitForTestId(page, 'login-history');
    assert.deepEqual(
      [...new URL((await listed).url()).searchParams.entries()],
      periodKeys.map((key) => [key, '']),
    );

    // Every page as the backend links them.
    const unfiltered = `${loginHoursPath}?${new URLSearchParams(periodKeys.map((key) => [key, '']))}`;
    const pages = [await atBackend<LoginPage>(suite, token, unfiltered)];
    for (let next = pages[0]?.next; next != null; next = pages[pages.length - 1]?.next) {
      pages.push(await atBackend<LoginPage>(suite, token, next.replace(/^https?:\/\/[^/]+\//, '')));
    }
    assert.ok(pages.length >= 2, 'one page holds every duty period');
    const all = pages.flatMap((listPage) => listPage.results);
    assert.equal(all[0]?.logout_time, null, 'the newest period is not open');
    const firstRow = page.getByTestId(`login-row-${all[0]?.id ?? ''}`);
    await firstRow.waitFor();
    assert.equal(await firstRow.getByTestId('logout-time').innerText(), 'Logout: On duty');

    // The partner scrolls to the end until no page is left to come.
    const asked: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/login_hours/')) asked.push(sent.url());
    });
    const list = page.getByTestId('login-list');
    for (let round = 0; round < pages.length * 3; round++) {
      const before = (await shownIds(page)).length;
      if (before === all.length && (await page.getByTestId('bottom-loader').count()) === 0) break;
      await list.evaluate((element) => {
        const scroller =
          element.scrollHeight > element.clientHeight ? element : element.firstElementChild;
        scroller?.scrollBy(0, -40);
        scroller?.scrollBy(0, 100_000);
      });
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('[data-testid="login-list"] [data-testid^="login-row-"]')
            .length > count || document.querySelector('[data-testid="bottom-loader"]') === null,
        before,
      );
    }
    assert.deepEqual(
      await shownIds(page),
      all.map((login) => `login-row-${login.id}`),
    );
    assert.equal(await page.getByTestId('bottom-loader').count(), 0);
    // Following pages are asked for at the backend's own addresses, none twice.
    const following = pages.slice(0, -1).map((listPage) => listPage.next);
    assert.deepEqual(
      asked.filter((url) => following.includes(url)),
      asked.filter((url) => url.includes('page=')),
    );
    assert.doesNotMatch(await list.innerText(), /null/);

    const weekly = page.waitForRequest((sent) => sent.url().includes('/login_hours/'));
    await page.getByRole('button', { name: 'Weekly', exact: true }).click();
    const weekQuery = new URL((await weekly).url()).searchParams;
    assert.deepEqual(
      [...weekQuery.entries()],
      periodKeys.map((key) => [key, key === 'week' ? 'true' : '']),
    );
    const week = await atBackend<LoginPage>(
      suite,
      token,
      `${loginHoursPath}?${weekQuery.toString()}`,
    );
    await waitForRows(page, week.results.length);
    assert.deepEqual(
      await shownIds(page),
      week.results.map((login) => `login-row-${login.id}`),
    );
    const colour = await page
      .getByTestId('toggle-Weekly')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.equal(colour, 'rgb(48, 134, 55)');
  });
});
