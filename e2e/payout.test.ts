// The Payout tab of a signed-in partner: the figures of a period as the backend reports them,
// the period filter's request, the ways into the completed orders, and the settlement history.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { request, useBackendAndBrowser, waitForTestId, type Suite } from './harness';
import { openSignedIn, pressBack } from './partner';

/**
 * Drives the Payout tab and the settlement history in a browser and holds what they show against
 * the backend's own answers. A test acts on the page, catches the request the app sends, compares
 * its period with `expectedPeriod`, then puts the same period to the backend through `atBackend`
 * and compares the figures or rows. A wait for a request has to start before the tap that causes
 * it, since requests already sent are not seen. Dates come from the browser's clock through
 * `browserDay`, so that they agree with the app's calendar. Where the demo data cannot produce a
 * case, a route in the page serves altered settlement answers.
 */
const historyPath = 'api/deliveryPartner/orders/0/get_order_history/';
const settlementsPath = 'api/deliveryPartner/settlements/';
/**
 * The order counts: `queryOf` and `expectedPeriod` both walk this list, and the sent pairs are
 * compared in sequence.
 */
const periodKeys = ['today', 'week', 'month', 'from_date', 'to_date'];

/**
 * A figure may arrive as a number or as text, so the checks turn it into a string before
 * comparing.
 */
type History = Record<
  | 'total_order'
  | 'completed'
  | 'cancelled'
  | 'today_order'
  | 'friday_order'
  | 'order_pay'
  | 'target_pay'
  | 'week_settlement',
  string | number
>;
type SettlementPage = {
  readonly count: number;
  readonly next: string | null;
  readonly results: readonly { readonly id: number; readonly settlement_id: string }[];
};

type Period = Partial<Record<(typeof periodKeys)[number], string>>;

/**
 * Every key is sent, empty when unset: `{ week: 'true' }` gives
 * "today=&week=true&month=&from_date=&to_date=".
 */
const queryOf = (period: Period) =>
  new URLSearchParams(periodKeys.map((key) => [key, period[key] ?? ''])).toString();

/**
 * The caller names the shape `T`; the parsed answer is not checked against it.
 */
async function atBackend<T>(suite: Suite, token: string, path: string, period: Period) {
  const answer = await request(suite.backend, `${path}?${queryOf(period)}`, { token });
  assert.equal(answer.status, 200, answer.text);
  return JSON.parse(answer.text) as T;
}

/** The request's period, key by key in the order sent. */
function sentPeriod(sent: Request): [string, string][] {
  // Entries keep order and repeats, so a missing, extra or moved key fails the comparison.
  return [...new URL(sent.url()).searchParams.entries()];
}

const expectedPeriod = (period: Period) => periodKeys.map((key) => [key, period[key] ?? '']);

/** A highlighted toggle: the brand green darkened for its white text. */
const highlighted = 'rgb(48, 134, 55)';

const waitForHistory = (page: Page) =>
  page.waitForRequest((sent) => sent.url().includes('/get_order_history/'));

async function openPayout(suite: Suite, t: TestContext) {
  const partner = await openSignedIn(suite, t);
  // Listening starts before the tab is tapped, because the tab sends its first request as it
  // opens.
  const sent = waitForHistory(partner.page);
  await partner.page.getByRole('tab', { name: 'Payout', exact: true }).click();
  await waitForTestId(partner.page, 'payout');
  return { ...partner, firstRequest: await sent };
}

async function expectFigures(page: Page, history: History): Promise<void> {
  const shown = async (testId: string) => page.getByTestId(testId).innerText();
  // The figures of the newest answer may take a frame to replace the old ones.
  await page.waitForFunction(
    ([total, completed]) =>
      document.querySelector('[data-testid="count-Total-value"]')?.textContent === total &&
      document.querySelector('[data-testid="count-Completed-value"]')?.textContent === completed,
    [String(history.total_order), String(history.completed)],
  );
  assert.equal(await shown('count-Cancelled-value'), String(history.cancelled));
  // The amount is expected just as the backend gives it, without grouping: 1250 shows as ₹1250,
  // not ₹1,250.
  assert.equal(await shown('today-order'), `₹${history.today_order}`);
  assert.equal(await shown('friday-order'), `₹${history.friday_order}`);
  assert.equal(await shown('order-pay'), `₹${history.order_pay}`);
  assert.equal(await shown('target-pay'), `₹${history.target_pay}`);
  assert.equal(await shown('week-settlement'), `₹${history.week_settlement}`);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
type Day = { readonly year: number; readonly month: number; readonly day: number };
/**
 * Months count from 1 here, so month 1 reads `months[0]`: 5 January 2024 becomes "Jan 5, 2024".
 */
const label = ({ year, month, day }: Day) => `${months[month - 1]} ${day}, ${year}`;
/**
 * Day first and no leading zeros, the form in which the app sends its dates.
 */
const queryText = ({ year, month, day }: Day) => `${day}/${month}/${year}`;

/** The page's calendar date, `daysBack` days ago, in the browser's time zone. */
function browserDay(page: Page, daysBack: number): Promise<Day> {
  // The function runs inside the page, so it can use only what is passed to it. `setDate` accepts
  // values below 1 and rolls into the month before: 21 days back from 3 March 2023 is
  // `setDate(-18)`, 10 February.
  return page.evaluate((back) => {
    const date = new Date();
    date.setDate(date.getDate() - back);
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  }, daysBack);
}

/** Turns the open calendar to the month of `day`, then taps it. */
async function tapDay(page: Page, day: Day): Promise<void> {
  const picker = page.getByTestId('date-picker');
  const shown = (await picker.getByTestId('calendar-month').innerText()).split(' ');
  // Counts months from year 0, so that moves across a year's end are plain subtraction: "January
  // 2024" is 2024 * 12 + 0 = 24288. `startsWith` accepts the month's full name as well as its
  // short one.
  const shownIndex = Number(shown[1]) * 12 + months.findIndex((m) => shown[0]?.startsWith(m));
  // Negative means back. From March 2024 (24290) to January 2023 (24276) it is -14: one tap on
  // "Previous year" leaves -2, then two on "Previous month" reach 0.
  let steps = day.year * 12 + day.month - 1 - shownIndex;
  while (Math.abs(steps) >= 12) {
    await picker.getByLabel(steps > 0 ? 'Next year' : 'Previous year').click();
    steps += steps > 0 ? -12 : 12;
  }
  // Fewer than twelve months are left by now, so at most eleven taps follow.
  while (steps !== 0) {
    await picker.getByLabel(steps > 0 ? 'Next month' : 'Previous month').click();
    steps += steps > 0 ? -1 : 1;
  }
  // Today's name says so.
  await picker.getByRole('button', { name: new RegExp(`^${label(day)}(, today)?$`) }).click();
}

type DateField = 'start-date' | 'end-date';
type PickOptions = {
  /** The test id of the screen whose filter it is, where a screen beneath has one too. */
  readonly screen?: string;
  /**
   * Which request a pick is expected to send; the history request unless the screen loads another
   * list.
   */
  readonly waitForList?: (page: Page) => Promise<Request>;
};

/** Opens the field's calendar and picks `day`; answers the request that the pick sends. */
async function pickDate(
  page: Page,
  field: DateField,
  day: Day,
  { screen, waitForList = waitForHistory }: PickOptions = {},
): Promise<Request> {
  // Without the narrowing to a screen, a field present on two screens would match twice, and the
  // click would fail.
  await (screen === undefined ? page : page.getByTestId(screen)).getByTestId(field).click();
  // Set up once the calendar is open and before the day is tapped, so that the request caught is
  // the one the pick sends.
  const sent = waitForList(page);
  await tapDay(page, day);
  return sent;
}

async function pickRange(page: Page, start: Day, end: Day): Promise<Request> {
  // Each pick sends its own request. The first is waited for and dropped; the one returned carries
  // both dates.
  await pickDate(page, 'start-date', start);
  return pickDate(page, 'end-date', end);
}

describe('Payout tab', () => {
  const suite = useBackendAndBrowser();

  it("shows today's, a week's and a range's figures as the backend reports them", async (t) => {
    const { page, token, firstRequest } = await openPayout(suite, t);
    assert.deepEqual(sentPeriod(firstRequest), expectedPeriod({ today: 'true' }));
    await expectFigures(page, await atBackend(suite, token, historyPath, { today: 'true' }));

    const weekly = waitForHistory(page);
    await page.getByTestId('toggle-Weekly').click();
    assert.deepEqual(sentPeriod(await weekly), expectedPeriod({ week: 'true' }));
    const week = await atBackend<History>(suite, token, historyPath, { week: 'true' });
    await expectFigures(page, week);

    // Three weeks of the demo's five, so the range holds orders that today and this week do not.
    const start = await browserDay(page, 21);
    const end = await browserDay(page, 1);
    const range = { from_date: queryText(start), to_date: queryText(end) };
    assert.deepEqual(sentPeriod(await pickRange(page, start, end)), expectedPeriod(range));
    const ranged = await atBackend<History>(suite, token, historyPath, range);
    // An empty range would make the comparison below pass on zeros and show little.
    assert.ok(Number(ranged.total_order) > 0, 'the demo range has no orders');
    await expectFigures(page, ranged);
    assert.equal(await page.getByTestId('start-date').innerText(), label(start));
    for (const toggle of ['Daily', 'Weekly', 'Monthly']) {
      const colour = await page
        .getByTestId(`toggle-${toggle}`)
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      // A range belongs to no toggle, so picking one takes the highlight off all three.
      assert.notEqual(colour, highlighted, `${toggle} is still highlighted`);
    }
  });

  it('the start date alone sends the range with the end as it was; then the end date alone', async (t) => {
    const { page, token } = await openPayout(suite, t);
    const today = await browserDay(page, 0);
    const start = await browserDay(page, 21);
    const end = await browserDay(page, 1);

    // The end field starts at today, so a start picked alone asks for the days from there to
    // today.
    const startOnly = { from_date: queryText(start), to_date: queryText(today) };
    assert.deepEqual(
      sentPeriod(await pickDate(page, 'start-date', start)),
      expectedPeriod(startOnly),
    );
    await expectFigures(page, await atBackend(suite, token, historyPath, startOnly));
    assert.equal(await page.getByTestId('start-date').innerText(), label(start));
    assert.equal(await page.getByTestId('end-date').innerText(), label(today));

    const endToo = { from_date: queryText(start), to_date: queryText(end) };
    assert.deepEqual(sentPeriod(await pickDate(page, 'end-date', end)), expectedPeriod(endToo));
    await expectFigures(page, await atBackend(suite, token, historyPath, endToo));
    assert.equal(await page.getByTestId('end-date').innerText(), label(end));
  });

  it('the calendar marks today, leaves room to tap, and answers the keyboard', async (t) => {
    const { page } = await openPayout(suite, t);
    const today = await browserDay(page, 0);
    const yesterday = await browserDay(page, 1);
    const picker = page.getByTestId('date-picker');
    // A key acts on the day in focus once the calendar has moved it there.
    const focusOn = (name: string) =>
      page.waitForFunction(
        (expected) => document.activeElement?.getAttribute('aria-label') === expected,
        name,
      );
    const focusOnToday = () => focusOn(`${label(today)}, today`);

    // Opened by focus and Enter rather than a click, to show that the field itself answers the
    // keyboard.
    await page.getByTestId('end-date').focus();
    await page.keyboard.press('Enter');
    const todayCell = picker.getByRole('button', { name: `${label(today)}, today`, exact: true });
    await todayCell.waitFor();
    assert.equal(await picker.getByRole('button', { name: /, today$/ }).count(), 1);
    for (const control of [
      todayCell,
      picker.getByRole('button', { name: 'Previous month' }),
      picker.getByRole('button', { name: 'Next year' }),
      picker.getByRole('button', { name: 'Cancel' }),
    ]) {
      const box = await control.boundingBox();
      // 44 pixels is the least size for a tap, after rounding: 43.6 passes, 43.4 does not. The box
      // is null for a control that is not visible.
      assert.ok(box !== null && Math.round(box.width) >= 44 && Math.round(box.height) >= 44);
    }
    // The calendar takes the focus at the date it opened at, today; the arrows move it.
    await focusOnToday();
    const sent = waitForHistory(page);
    await page.keyboard.press('ArrowLeft');
    await focusOn(label(yesterday));
    await page.keyboard.press('Enter');
    // The end now lies a day before the start, and the app is expected to send both fields as they
    // stand.
    assert.deepEqual(
      sentPeriod(await sent),
      expectedPeriod({ from_date: queryText(today), to_date: queryText(yesterday) }),
    );
    await picker.waitFor({ state: 'detached' });

    // Only the day in focus is a tab stop: Tab goes on to "Cancel".
    await page.getByTestId('start-date').click();
    await picker.waitFor();
    await focusOnToday();
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => document.activeElement?.textContent === 'Cancel');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // Escape closes the calendar without a pick, so the start date is unchanged.
    assert.equal(await page.getByTestId('start-date').innerText(), label(today));

    // Up goes a week back, Page Up a month back, to the same day or the month's last.
    const monthAndWeekBack = await page.evaluate(() => {
      const weekBack = new Date();
      weekBack.setDate(weekBack.getDate() - 7);
      // Day 0 of a month is the last day of the month before it, so this is the length of the
      // month Page Up leads to.
      const lastDay = new Date(weekBack.getFullYear(), weekBack.getMonth(), 0).getDate();
      // The cap keeps the date inside that month. From 31 March 2024 it gives 29 February; an
      // uncapped 31 February would roll on to 2 March.
      const day = new Date(
        weekBack.getFullYear(),
        weekBack.getMonth() - 1,
        Math.min(weekBack.getDate(), lastDay),
      );
      return { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() };
    });
    await page.getByTestId('start-date').click();
    await focusOnToday();
    const moved = waitForHistory(page);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('PageUp');
    // Focus is checked once after both keys, since Enter picks whichever day holds it.
    await focusOn(label(monthAndWeekBack));
    await page.keyboard.press('Enter');
    // The end is still yesterday, from the pick made earlier in this test.
    assert.deepEqual(
      sentPeriod(await moved),
      expectedPeriod({ from_date: queryText(monthAndWeekBack), to_date: queryText(yesterday) }),
    );
  });

  it('sends 5 January 2024 as 5/1/2024, one day at both ends', async (t) => {
    const { page } = await openPayout(suite, t);
    // A single-digit day and month that differ, so that padding or swapping them would show in the
    // request.
    const day = { year: 2024, month: 1, day: 5 };

    const sent = await pickRange(page, day, day);

    assert.deepEqual(
      sentPeriod(sent),
      expectedPeriod({ from_date: '5/1/2024', to_date: '5/1/2024' }),
    );
    // Reading through `searchParams` decodes the values; the raw address also shows that the
    // slashes are sent as %2F and that the dates come last.
    assert.match(sent.url(), /today=&week=&month=&from_date=5%2F1%2F2024&to_date=5%2F1%2F2024$/);
    await page.getByTestId('start-date').getByText('Jan 5, 2024').waitFor();
  });

  it('opens the completed and the cancelled orders of the week chosen', async (t) => {
    const { page } = await openPayout(suite, t);
    const weekly = waitForHistory(page);
    await page.getByTestId('toggle-Weekly').click();
    await weekly;
    const today = await browserDay(page, 0);
    // Choosing a week leaves the date fields at today, and they are sent along with it.
    const kept = queryText(today);

    // The card's name, the title of the screen it opens, and the two values that tell the requests
    // apart. Both cards send `completed` as true; only `status_id` and `cancel` differ.
    for (const [card, title, status, cancel] of [
      ['Completed', 'Completed', '2', ''],
      ['Cancelled', 'Cancel', '', '3'],
    ] as const) {
      // The question mark right after "orders" keeps out the history request, whose path goes on
      // past that word.
      const listed = page.waitForRequest((sent) => /\/deliveryPartner\/orders\?/.test(sent.url()));
      await page.getByTestId(`count-${card}`).click();
      const screen = page.getByTestId('completed-order-screen');
      await screen.getByText(title, { exact: true }).waitFor();
      assert.deepEqual(
        [...new URL((await listed).url()).searchParams.entries()],
        [
          ['pending', 'false'],
          ['completed', 'true'],
          ['today', 'false'],
          ['week', 'true'],
          ['month', ''],
          ['from_date', kept],
          ['to_date', kept],
          ['status_id', status],
          ['cancel', cancel],
        ],
      );
      // Back on the Payout tab, where the next round finds its card.
      await pressBack(page);
      await waitForTestId(page, 'payout');
    }
  });

  it("lists a range's completed orders as the backend reports them, with their pictures", async (t) => {
    const { page, token } = await openPayout(suite, t);
    const start = await browserDay(page, 21);
    const end = await browserDay(page, 1);
    await pickRange(page, start, end);
    await page.getByTestId('start-date').getByText(label(start), { exact: true }).waitFor();
    const listed = page.waitForRequest((sent) => /\/deliveryPartner\/orders\?/.test(sent.url()));
    await page.getByTestId('count-Completed').click();
    const sent = new URL((await listed).url());
    // Repeats the app's own query string, so both lists come from the same filter.
    const answer = await request(suite.backend, `api/deliveryPartner/orders${sent.search}`, {
      token,
    });
    assert.equal(answer.status, 200, answer.text);
    const orders = (JSON.parse(answer.text) as { results: { id: number; store_name: string }[] })
      .results;
    assert.ok(orders.length > 0, 'the demo range has no completed orders');
    const list = page.getByTestId('completed-orders');
    const first = list.getByTestId(`completed-order-${orders[0]?.id}`);
    await first.getByText(orders[0]?.store_name ?? '', { exact: true }).waitFor();
    // Compares the order of the rows as well as their number. `evaluateAll` does not wait, which
    // is why the first row is awaited above.
    assert.deepEqual(
      await list
        .locator('[data-testid^="completed-order-"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid'))),
      orders.map((order) => `completed-order-${order.id}`),
    );
    // The status icon and the store's logo of every row, loaded and decoded.
    await page.waitForFunction((count) => {
      const pictures = Array.from(
        document.querySelectorAll<HTMLImageElement>(
          '[data-testid="completed-orders"] [data-testid^="completed-order-"] img',
        ),
      );
      // Two pictures a row: three orders need six. `complete` is also true for a picture that
      // failed to load, so its natural width has to be above zero too.
      return (
        pictures.length === count * 2 &&
        pictures.every((img) => img.complete && img.naturalWidth > 0)
      );
    }, orders.length);
  });
});

describe('Settlement history', () => {
  const suite = useBackendAndBrowser();

  async function openHistory(t: TestContext) {
    const partner = await openPayout(suite, t);
    const listed = partner.page.waitForRequest((sent) => sent.url().includes('/settlements/'));
    await partner.page.getByTestId('week-settlement-row').click();
    await waitForTestId(partner.page, 'settlement-history');
    return { ...partner, listed: await listed };
  }

  // Reads the rows as they are at that moment, top to bottom; callers first wait for the list to
  // reach the state they want.
  const shownIds = (page: Page) =>
    page
      .getByTestId('settlement-list')
      .locator('[data-testid^="settlement-row-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));

  it('lists the settlements of the period chosen as the backend reports them', async (t) => {
    const { page, token, listed } = await openHistory(t);
    // The history opens with no period at all, although the tab it was opened from asks for today.
    assert.deepEqual(sentPeriod(listed), expectedPeriod({}));
    const all = await atBackend<SettlementPage>(suite, token, settlementsPath, {});
    assert.ok(all.results.length > 0, 'the demo partner has no settlements');
    await page.getByText(all.results[0]?.settlement_id ?? '', { exact: true }).waitFor();
    assert.deepEqual(
      await shownIds(page),
      all.results.map((settlement) => `settlement-row-${settlement.id}`),
    );

    const start = await browserDay(page, 35);
    const end = await browserDay(page, 8);
    const range = { from_date: queryText(start), to_date: queryText(end) };
    const options = {
      screen: 'settlement-history',
      // Picks on this screen reload the settlements, so waiting for the default history request
      // would not see them.
      waitForList: (on: Page) =>
        on.waitForRequest((request) => request.url().includes('/settlements/')),
    };
    await pickDate(page, 'start-date', start, options);
    const sent = await pickDate(page, 'end-date', end, options);
    assert.deepEqual(sentPeriod(sent), expectedPeriod(range));
    const ranged = await atBackend<SettlementPage>(suite, token, settlementsPath, range);
    // The rows of the earlier list may still be shown when the request goes out, so the count is
    // awaited before the ids are read.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll(
          '[data-testid="settlement-list"] [data-testid^="settlement-row-"]',
        ).length === count,
      ranged.results.length,
    );
    assert.deepEqual(
      await shownIds(page),
      ranged.results.map((settlement) => `settlement-row-${settlement.id}`),
    );
    // The toggle highlighted before the range stays highlighted.
    const daily = await page
      .getByTestId('settlement-history')
      .getByTestId('toggle-Daily')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.equal(daily, highlighted);
  });

  it('asks for the next page of a list too short to scroll, keeps the rows when it fails, retries on scrolling', async (t) => {
    const partner = await openSignedIn(suite, t);
    const { page, token } = partner;
    const all = await atBackend<SettlementPage>(suite, token, settlementsPath, {});
    // The demo's few settlements fit in one page of the backend's; served here two at a time,
    // the backend's own rows, so that the app walks several pages.
    const rows = all.results;
    // At two rows a page, three is the least that gives a second page.
    assert.ok(rows.length >= 3, 'the demo partner has fewer than three settlements');
    // With three rows, page 0 holds two, page 1 holds one and page 2 is empty, which ends the
    // list.
    const pageOf = (index: number) => rows.slice(index * 2, index * 2 + 2);
    await page.setViewportSize({ width: 390, height: 420 });
    let failNext = true;
    await page.route(/\/settlements\/\?/, async (route) => {
      const url = new URL(route.request().url());
      // The app's first request has no `slice`, which counts as page 0; later ones carry it
      // because the app follows the `next` address it was given.
      const index = Number(url.searchParams.get('slice') ?? '0');
      // Only the first request for the second page fails. The flag is cleared before answering, so
      // the retry gets its rows.
      if (index === 1 && failNext) {
        failNext = false;
        await route.fulfill({ status: 500, body: 'Server Error' });
        return;
      }
      const next = new URL(url);
      next.searchParams.set('slice', String(index + 1));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          count: rows.length,
          next: pageOf(index + 1).length > 0 ? next.toString() : null,
          previous: null,
          results: pageOf(index),
        }),
      });
    });
    await page.getByRole('tab', { name: 'Payout', exact: true }).click();
    await waitForTestId(page, 'payout');
    // Two rows do not fill the list, so the following page is asked for without a scroll.
    const failed = page.waitForResponse((answer) => answer.status() === 500);
    await page.getByTestId('week-settlement-row').click();
    await waitForTestId(page, 'settlement-history');
    // The failure has to have happened before the rows are read, or the check would not show that
    // they outlive it.
    await failed;

    const list = page.getByTestId('settlement-list');
    const scrollToEnd = () =>
      list.evaluate((element) => {
        // Scrolls the list itself when its content overflows it, otherwise its first child; the
        // distance is clamped at the end of the content.
        const scroller =
          element.scrollHeight > element.clientHeight ? element : element.firstElementChild;
        scroller?.scrollBy(0, 10_000);
      });
    assert.deepEqual(
      await shownIds(page),
      pageOf(0).map((row) => `settlement-row-${row.id}`),
    );
    // The loader stays at the bottom while a page is still to come, and its absence ends the loop
    // below.
    await page.getByTestId('bottom-loader').waitFor();

    for (
      let attempt = 0;
      attempt < 20 && (await page.getByTestId('bottom-loader').count()) > 0;
      attempt++
    ) {
      // A list already at its end would not move and so would send no scroll event; going up 50
      // pixels first makes the next scroll a real one.
      await list.evaluate((element) => element.scrollBy(0, -50));
      await scrollToEnd();
      await page.waitForTimeout(150);
    }
    // Fails if the twenty attempts ran out with pages still to load.
    assert.equal(await page.getByTestId('bottom-loader').count(), 0);
    // Each settlement once and in order, so the retried page was neither skipped nor added twice.
    assert.deepEqual(
      await shownIds(page),
      rows.map((row) => `settlement-row-${row.id}`),
    );
  });

  it('Refresh keeps the rows on screen until the answer, then shows a settlement just arrived', async (t) => {
    const { page, listed } = await openHistory(t);
    const history = page.getByTestId('settlement-history');
    await history.locator('[data-testid^="settlement-row-"]').first().waitFor();
    const before = await shownIds(page);
    assert.ok(before.length > 0, 'the demo partner has no settlements');
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      // The promise's function runs at once, so `release` is the real one before the route can
      // need it.
      release = resolve;
    });
    // The backend settles only at the end of a week: the refresh's answer is the backend's own
    // with one settlement more at its head, as if the week had just been settled.
    await page.route(
      /\/settlements\/\?/,
      async (route) => {
        // The request waits here until `release` is called, which gives the test time to look at
        // the screen in between.
        await released;
        const answer = await route.fetch();
        const body = (await answer.json()) as SettlementPage;
        // Copies the fields of the newest real settlement and replaces its two identifiers, so
        // that the added row differs from the one it was copied from.
        const newest = { ...body.results[0], id: 990_001, settlement_id: 'ZRVS20240108000000001' };
        await route.fulfill({
          response: answer,
          json: { ...body, results: [newest, ...body.results] },
        });
      },
      { times: 1 },
    );
    const refreshed = page.waitForRequest((sent) => sent.url().includes('/settlements/'));

    await history.getByRole('button', { name: 'Refresh' }).click();
    const sent = await refreshed;
    // Refresh asks again for the same period as the opening request.
    assert.deepEqual(sentPeriod(sent), sentPeriod(listed));
    // The answer is still held back, so these are the old rows, kept in place with no loading list
    // over them.
    assert.deepEqual(await shownIds(page), before);
    assert.equal(await page.getByTestId('loading-list').count(), 0);

    release();
    await history.getByTestId('settlement-row-990001').waitFor();
    // The new settlement comes first and the earlier rows follow unchanged, none lost or repeated.
    assert.deepEqual(await shownIds(page), ['settlement-row-990001', ...before]);
  });
});
