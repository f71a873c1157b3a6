// The Feed tab of a signed-in partner: today's figures as the backend reports them, the daily
// target ladder, the scheme dialog, the rate card, the refresh, and the ways into the order lists.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  request,
  setRemoteConfig,
  useBackendAndBrowser,
  waitForTestId,
  type Suite,
} from './harness';
import {
  holdNextRequest,
  makeAvailable,
  openSignedIn,
  placeOrderNear,
  pressBack,
  setDutyAtBackend,
  type DemoKind,
} from './partner';

type Tier = { readonly target: number; readonly incentive: number };

/**
 * `today_amount` can be null, which the Feed tab is expected to show as ₹0. The targets and tiers
 * come for both kinds of partner, and the tests pick the set that fits.
 */
type TodayStatus = {
  readonly completed: number;
  readonly today_amount: string | null;
  readonly pending: number;
  readonly full_time_target: number;
  readonly full_time_incentive: number;
  readonly full_time: readonly Tier[];
  readonly part_time_target: number;
  readonly part_time_incentive: number;
  readonly part_time: readonly Tier[];
  readonly employee_type: number;
  readonly name: string;
};

const statusPath = 'api/deliveryPartner/orders/0/get_today_status/';
/**
 * The same endpoint as `statusPath`, written as a glob for intercepting the page's requests. The
 * trailing `**` lets it match with a query string as well.
 */
const statusUrl = '**/api/deliveryPartner/orders/0/get_today_status/**';

async function statusAtBackend(suite: Suite, token: string): Promise<TodayStatus> {
  const answer = await request(suite.backend, statusPath, { token });
  assert.equal(answer.status, 200, answer.text);
  return JSON.parse(answer.text) as TodayStatus;
}

/**
 * The scheme texts are configuration, so the tests compare the screen with what the backend serves
 * now instead of with wording written down here.
 */
async function remoteTexts(suite: Suite): Promise<Record<string, string>> {
  const answer = await request(suite.backend, 'dev/remote-config');
  assert.equal(answer.status, 200, answer.text);
  return JSON.parse(answer.text) as Record<string, string>;
}

const feed = (page: Page) => page.getByTestId('feed');

async function openFeed(suite: Suite, t: TestContext, kind: DemoKind) {
  const partner = await openSignedIn(suite, t, kind);
  await waitForTestId(page(partner), 'feed');
  return partner;
}
/**
 * Used by `openFeed` above its own declaration. That works because `openFeed` runs only inside
 * tests, after the whole module has been evaluated.
 */
const page = (partner: { page: Page }) => partner.page;

/** The fill the bar announces, and the share of its track that it draws. */
async function barFill(bar: Locator): Promise<{ announced: number; drawn: number }> {
  const announced = Number(await bar.getAttribute('aria-valuenow'));
  // The fill is taken to be the first child of the track. A fill 150 pixels wide in a track of 300
  // gives 0.5, the same scale as the announced value.
  const drawn = await bar.evaluate((track) => {
    const fill = track.firstElementChild as HTMLElement;
    return fill.getBoundingClientRect().width / track.getBoundingClientRect().width;
  });
  return { announced, drawn };
}

/**
 * The announced value is a computed number and only gets room for floating-point error. The drawn
 * one gets a hundredth of the track, about 3 pixels in 300, because layout rounds widths.
 */
async function expectBars(ladder: Locator, orderPay: number, targetPay: number): Promise<void> {
  for (const [testId, expected] of [
    ['order-pay-bar', orderPay],
    ['target-pay-bar', targetPay],
  ] as const) {
    const { announced, drawn } = await barFill(ladder.getByTestId(testId));
    assert.ok(Math.abs(announced - expected) < 1e-9, `${testId}: ${announced} ≠ ${expected}`);
    assert.ok(Math.abs(drawn - expected) < 0.01, `${testId} draws ${drawn}, not ${expected}`);
  }
}

/**
 * Keeps only the lines that begin with the rupee sign, in the order they are laid out, so other
 * text in the ladder does not disturb the comparison.
 */
async function labelsOf(row: Locator): Promise<string[]> {
  return (await row.innerText()).split('\n').filter((line) => line.startsWith('₹'));
}

describe('Feed tab', () => {
  const suite = useBackendAndBrowser();

  // `as const` keeps `kind` a literal type that `openFeed` accepts as a `DemoKind`, where a plain
  // string would not compile.
  const partners = [
    {
      kind: 'full time',
      type: 'Full Time Partner',
      ladder: 'full-time-ladder',
      scheme: 'full_time',
    },
    {
      kind: 'part time',
      type: 'Part Time Partner',
      ladder: 'part-time-ladder',
      scheme: 'part_time',
    },
  ] as const;
  for (const { kind, type, ladder, scheme } of partners) {
    it(`shows the ${kind} partner's day as the backend reports it`, async (t) => {
      const partner = await openFeed(suite, t, kind);
      const status = await statusAtBackend(suite, partner.token);
      const texts = await remoteTexts(suite);
      const isPartTime = kind === 'part time';
      const view = feed(partner.page);

      // The name comes from the status answer, so waiting for it shows that the answer has been
      // drawn. The readings below it look once and do not retry on a wrong value.
      await view.getByText(`Hey ${status.name} you're a`, { exact: true }).waitFor();
      assert.equal(await view.getByTestId('partner-type').innerText(), type);
      assert.equal(
        await view.getByTestId('today-earnings').innerText(),
        `₹${status.today_amount ?? '0'}`,
      );
      assert.equal(
        await view.getByTestId('completed-card-count').innerText(),
        String(status.completed),
      );
      assert.equal(
        await view.getByTestId('pending-card-count').innerText(),
        String(status.pending),
      );
      const target = isPartTime ? status.part_time_target : status.full_time_target;
      const incentive = isPartTime ? status.part_time_incentive : status.full_time_incentive;
      assert.equal(await view.getByTestId('order-pay-badge').innerText(), `₹${target}`);
      assert.equal(await view.getByTestId('target-pay-badge').innerText(), `₹${incentive}`);
      assert.equal(await view.getByTestId('scheme-text').innerText(), texts[scheme]);

      const tiers = isPartTime ? status.part_time : status.full_time;
      const shown = view.getByTestId(ladder);
      const labels = await labelsOf(shown);
      // All targets come first and then all incentives, not in pairs: tiers of 200 paying 50 and
      // 400 paying 100 would read ₹200, ₹400, ₹50, ₹100.
      assert.deepEqual(labels, [
        ...tiers.map((tier) => `₹${tier.target}`),
        ...tiers.map((tier) => `₹${tier.incentive}`),
      ]);
      // The demo day has a few small orders, below the first tier: both bars are empty.
      assert.ok(target < (tiers[0]?.target ?? 0), `today's ${target} reaches the first tier`);
      await expectBars(shown, 0, 0);
    });
  }

  it('fills the ladders from the targets the answer carries', async (t) => {
    // `bars` holds the order pay share and then the target pay share, the order in which
    // `expectBars` takes them.
    const cases = [
      // Full time 200…1200: 700 is halfway from 600 to 800.
      { kind: 'full time', ladder: 'full-time-ladder', target: 700, bars: [0.5, 0.4] },
      // Part time 150…600: 375 is halfway from 300 to 450.
      { kind: 'part time', ladder: 'part-time-ladder', target: 375, bars: [0.5, 0.33] },
    ] as const;
    for (const { kind, ladder, target, bars } of cases) {
      const partner = await openSignedIn(suite, t, kind, async () => {});
      // The real answer is fetched and only the two targets are replaced, so the tiers are still
      // the backend's own. Setting both targets lets one handler serve either kind of partner.
      await partner.page.route(statusUrl, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as Record<string, unknown>;
        await route.fulfill({
          response: answer,
          json: { ...body, full_time_target: target, part_time_target: target },
        });
      });
      // The first load happened before the route existed, so the changed targets reach the page
      // only through this refresh.
      await partner.page.getByTestId('refresh').click();
      // A refresh leaves the old content up until the answer arrives, so measuring the bars before
      // the new badge shows could catch the old fill.
      await feed(partner.page).getByTestId('order-pay-badge').getByText(`₹${target}`).waitFor();
      await expectBars(feed(partner.page).getByTestId(ladder), bars[0], bars[1]);
      // Both cases run inside one test, so the page is closed here and does not stay open through
      // the next case.
      await partner.page.close();
    }
  });

  it('explains both schemes in the dialog, which "Cancel" closes', async (t) => {
    const partner = await openFeed(suite, t, 'full time');
    const texts = await remoteTexts(suite);
    await feed(partner.page).getByTestId('greeting').click();
    const dialog = partner.page.getByTestId('target-pay-type-dialog');
    for (const text of [
      'Target pay type',
      'Full Time',
      texts.full_time,
      'Part Time',
      texts.part_time,
    ]) {
      // The search is limited to the dialog because the feed beneath shows similar wording, and it
      // is exact so that "Full Time" cannot be satisfied by a longer text containing it.
      await dialog.getByText(text, { exact: true }).waitFor();
    }
    await dialog.getByText('Cancel', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await feed(partner.page).getByTestId('partner-type').getByText('Full Time Partner').waitFor();
  });

  it('opens the rate card with the rates as received, switches ladders, and goes back', async (t) => {
    // Set before the app is opened, because it fetches these values when it starts. "2.50" and
    // "1,500" would lose their last zero or their comma if the app parsed them as numbers, and the
    // texts expected below would then be missing.
    await setRemoteConfig(suite.backend, {
      distance_pay: '2.50',
      order_ready_pay: '1',
      minimum_pay: '',
      surge_pay: '15',
      login_12_pay: '1,500',
    });
    const partner = await openFeed(suite, t, 'part time');
    const status = await statusAtBackend(suite, partner.token);
    await feed(partner.page).getByText('See Rate Card', { exact: true }).click();
    const card = partner.page.getByTestId('rate-card');
    const title = card.getByRole('heading', { name: 'Rate Card', exact: true });
    assert.equal(await title.evaluate((element) => getComputedStyle(element).fontSize), '14px');
    for (const text of ['+ ₹2.50/km', '+ ₹1/min', '+ ₹/Order', '+ ₹15/Order', '+ ₹1,500/Day']) {
      await card.getByText(text, { exact: true }).waitFor();
    }
    await card
      .getByText('Wait time for order ready at shop After 5 mins', { exact: true })
      .waitFor();
    await card.getByText('12 hrs per day', { exact: true }).waitFor();

    // Full time first, whatever the partner's own type.
    const fullLadder = card.getByTestId('full-time-ladder');
    const partLadder = card.getByTestId('part-time-ladder');
    const dropDown = card.getByTestId('partner-type-dropdown');
    // Each tier gives two labels, its target and its incentive, so five tiers make ten.
    assert.equal((await labelsOf(fullLadder)).length, 2 * status.full_time.length);
    // The card opens on the full time ladder, so part time has to be chosen first for both steps
    // to be real switches.
    for (const [choice, shown, hidden, tiers] of [
      ['Part Time Partner', partLadder, fullLadder, status.part_time],
      ['Full Time Partner', fullLadder, partLadder, status.full_time],
    ] as const) {
      await dropDown.getByRole('button', { name: 'Partner type' }).click();
      await dropDown.getByRole('menuitem', { name: choice }).click();
      await shown.waitFor();
      // The other ladder must leave the document, not just be covered, so that only one is there
      // at a time.
      await hidden.waitFor({ state: 'detached' });
      // The targets are the first half of the labels, so cutting at the number of tiers leaves the
      // incentives out.
      assert.deepEqual(
        (await labelsOf(shown)).slice(0, tiers.length),
        tiers.map((tier) => `₹${tier.target}`),
      );
      await dropDown.getByText(choice, { exact: true }).waitFor();
    }

    await card.getByRole('button', { name: 'Back' }).click();
    await card.waitFor({ state: 'detached' });
    // Full time was the last choice on the card, yet the feed still shows the part time ladder:
    // the choice does not carry over to the partner's own view.
    await feed(partner.page).getByTestId('part-time-ladder').waitFor();
  });

  it('keeps the content on a refresh until the new answer replaces it', async (t) => {
    const partner = await openFeed(suite, t, 'full time');
    // Registered before the partner is made available further down, so the duty is ended even when
    // a check in between fails.
    t.after(() => setDutyAtBackend(suite.backend, partner.token, false));
    const view = feed(partner.page);
    const before = await statusAtBackend(suite, partner.token);
    const pendingCount = view.getByTestId('pending-card-count');
    assert.equal(await pendingCount.innerText(), String(before.pending));

    // The hold must be set before the refresh is pressed, otherwise the request could slip through
    // and be answered before the new order exists.
    const held = await holdNextRequest(partner.page, statusUrl);
    await partner.page.getByTestId('refresh').click();
    await held.sent;
    // Meanwhile the partner takes an order on another phone.
    await makeAvailable(suite.backend, partner.token, partner.mobile);
    const { orderId, offeredTo } = await placeOrderNear(suite.backend, partner.mobile);
    assert.equal(offeredTo, partner.mobile);
    // Accepted through the API with the partner's token, so nothing on the page itself has reason
    // to change the count.
    const accepted = await request(
      suite.backend,
      `api/deliveryPartner/orders/${orderId}/accept_order/`,
      {
        method: 'POST',
        token: partner.token,
      },
    );
    assert.equal(accepted.status, 200, accepted.text);
    // The backend already counts one more pending order here. The old figure and the absent
    // loading list together show that the refresh neither cleared nor replaced the content early.
    assert.equal(await pendingCount.innerText(), String(before.pending));
    assert.equal(await partner.page.getByTestId('loading-list').count(), 0);

    held.release();
    // With 2 pending before, the card must now read exactly 3, which it can only learn from the
    // answer that was held back.
    await pendingCount.getByText(String(before.pending + 1), { exact: true }).waitFor();
    await view.getByText(`Hey ${before.name} you're a`, { exact: true }).waitFor();
  });

  it('opens the completed orders and the pending orders, and comes back', async (t) => {
    const partner = await openFeed(suite, t, 'full time');
    for (const [card, screen] of [
      ['completed-card', 'completed-order-screen'],
      ['pending-card', 'pending-screen'],
    ] as const) {
      await feed(partner.page).getByTestId(card).click();
      await waitForTestId(partner.page, screen);
      await pressBack(partner.page);
      // Waiting until the screen is gone matters because the feed can stay mounted beneath it, and
      // the next step has to click the feed itself.
      await partner.page.getByTestId(screen).waitFor({ state: 'detached' });
      await waitForTestId(partner.page, 'feed');
    }
    // A second way to the same screen as the pending card, checked apart from the loop because it
    // is found by its text and not by a test id.
    await feed(partner.page).getByText('See pending', { exact: true }).click();
    await waitForTestId(partner.page, 'pending-screen');
  });
});
