// What the flow tests share: getting a partner to a screen, pressing back, holding a request.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import type { FrameLocator, Page, Request, Route } from 'playwright-core';

import {
  bengaluru,
  demoAccount,
  newPartnerPage,
  openApp,
  request,
  seedSession,
  signInThroughApi,
  waitForTestId,
  type Backend,
  type DemoAccount,
  type Suite,
} from './harness';

/** The root decision comes 3 s after start; this leaves room for a slow first load. */
export const pastSplashMs = 10_000;

export type DemoKind = 'full time' | 'part time' | 'blocked';

/** A partner signed in through the API, before the app opens. */
export type Partner = { readonly token: string; readonly mobile: string; readonly mail: string };

export type SignedInPartner = {
  readonly page: Page;
  readonly token: string;
  readonly mobile: string;
};

/**
 * A demo partner of this backend. The list follows the READY line, and may reach us a moment
 * after it.
 */
export async function demoPartner(backend: Backend, kind: DemoKind): Promise<DemoAccount> {
  await backend.waitForOutput(new RegExp(`^\\s+\\d{10}\\s+\\S+\\s+.*${kind}`));
  return demoAccount(backend, kind);
}

/** A partner signed in on an earlier run, with the location permission, on the home shell. */
export async function openSignedIn(
  suite: Suite,
  t: TestContext,
  kind: DemoKind = 'full time',
  /** Runs with the session's token before the app opens, e.g. to set the backend up. */
  beforeOpen: (token: string) => Promise<void> = async () => {},
): Promise<SignedInPartner> {
  const { mobile, password } = await demoPartner(suite.backend, kind);
  const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
  await beforeOpen(token);
  const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
  await seedSession(page, { token, mobile, mail, isLogin: 'true' });
  await openApp(page);
  await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });
  return { page, token, mobile };
}

/** Gives the page the location permission it lacked, as the partner would in the prompt. */
export async function grantLocation(page: Page): Promise<void> {
  await page.context().setGeolocation(bengaluru);
  await page.context().grantPermissions(['geolocation']);
}

/**
 * A fresh profile without the permission: through the disclosure (granting it there) and the
 * welcome screen to the number screen.
 */
export async function openNumberScreen(suite: Suite, t: TestContext): Promise<Page> {
  const page = await newPartnerPage(suite.browser, suite.backend, { t });
  await openApp(page);
  await waitForTestId(page, 'location-disclosure', { timeoutMs: pastSplashMs });
  await grantLocation(page);
  await page.getByRole('button', { name: 'Provide permission' }).click();
  await waitForTestId(page, 'welcome-screen');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await waitForTestId(page, 'login-number');
  return page;
}

/** Resolves after `count` frames have been drawn, so that what a handled event changed is shown. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => {
          if (left === 0) resolve();
          else requestAnimationFrame(() => step(left - 1));
        };
        step(frames);
      }),
    count,
  );
}

/**
 * The browser's back button, which the app takes as the device's. Resolves once the app has
 * handled the press (it puts its guard entry back) and two frames have been drawn.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(
    () => (history.state as { zarvioBackGuard?: boolean } | null)?.zarvioBackGuard === true,
  );
  await nextFrames(page);
}

export type HeldRequest = {
  /** Resolves when the app has sent the request. */
  readonly sent: Promise<Request>;
  /** Lets the request go on to the backend. */
  release(): void;
};

/**
 * Holds the next request matching `url` until released, so that what the app shows while it
 * waits can be looked at.
 */
export async function holdNextRequest(
  page: Page,
  url: string | RegExp | ((url: URL) => boolean),
): Promise<HeldRequest> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let markSent: (request: Request) => void = () => {};
  const sent = new Promise<Request>((resolve) => {
    markSent = resolve;
  });
  await page.route(
    url,
    async (route: Route) => {
      markSent(route.request());
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return { sent, release };
}

/** Switches the partner's duty at the backend, as another phone of theirs would. */
export async function setDutyAtBackend(backend: Backend, token: string, isOn: boolean) {
  const path = isOn ? 'get_turn_on' : 'get_turn_off';
  const answer = await request(backend, `api/deliveryPartner/orders/0/${path}/`, {
    method: 'POST',
    token,
  });
  assert.equal(answer.status, 200, answer.text);
}

/** What the backend holds about the partner's duty, as texts ("true" / "false"). */
export async function statusAtBackend(
  backend: Backend,
  token: string,
): Promise<{ readonly login: string; readonly blocked: string }> {
  const answer = await request(backend, 'api/deliveryPartner/orders/0/get_login_status/', {
    token,
  });
  assert.equal(answer.status, 200, answer.text);
  const parsed = JSON.parse(answer.text) as { description: { login: string; blocked: string } };
  return parsed.description;
}

/**
 * Back on a screen that guards it: the exit confirmation with its texts; "No", and then a tap
 * outside it, each cancel it and leave the screen (data-testid `screenTestId`) in place.
 */
export async function checkExitConfirmationCancels(
  page: Page,
  screenTestId: string,
): Promise<void> {
  const confirmation = page.getByTestId('exit-confirmation');
  await pressBack(page);
  for (const text of ['Are you sure?', 'You want to exit an App', 'No', 'Yes']) {
    await confirmation.getByText(text, { exact: true }).waitFor();
  }
  await confirmation.getByText('No', { exact: true }).click();
  await confirmation.waitFor({ state: 'hidden' });
  await waitForTestId(page, screenTestId);

  // Still the same screen on top: the next back asks again, and a tap outside cancels too.
  await pressBack(page);
  await confirmation.waitFor();
  await page
    .getByTestId('dialog-scrim')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await confirmation.waitFor({ state: 'hidden' });
  await waitForTestId(page, screenTestId);
}

/**
 * The partner switches to another app and back: the page is hidden, then shown again, as the
 * browser reports it when the tab or window is left and returned to.
 */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * The full-time demo partner signed in and on duty, with the other demo partners off duty, so that
 * every order placed goes to this one.
 */
export async function soleAvailablePartner(
  backend: Backend,
): Promise<{ readonly token: string; readonly mobile: string; readonly mail: string }> {
  for (const kind of ['part time', 'blocked'] as const) {
    const other = await demoPartner(backend, kind);
    const { token } = await signInThroughApi(backend, other.mobile, other.password);
    await setDutyAtBackend(backend, token, false);
  }
  const { mobile, password } = await demoPartner(backend, 'full time');
  const { token, mail } = await signInThroughApi(backend, mobile, password);
  await makeAvailable(backend, token, mobile);
  return { token, mobile, mail };
}

/** Puts the partner on duty at a position, so that dispatch can offer them an order. */
export async function makeAvailable(
  backend: Backend,
  token: string,
  mobile: string,
  position: { readonly latitude: number; readonly longitude: number } = bengaluru,
): Promise<void> {
  await setDutyAtBackend(backend, token, true);
  const answer = await request(backend, 'api/deliveryPartner/user/0/update_location/', {
    method: 'POST',
    token,
    form: {
      phone: mobile,
      latitude: String(position.latitude),
      longitude: String(position.longitude),
    },
  });
  assert.equal(answer.status, 200, answer.text);
}

export type PlacedOrder = { readonly orderId: string; readonly offeredTo: string | null };

/** Places an order at the store nearest to the partner, as a customer would. */
export async function placeOrderNear(
  backend: Backend,
  mobile: string,
  payment: 'cash' | 'online' = 'online',
): Promise<PlacedOrder> {
  const answer = await request(backend, 'dev/ops/orders', {
    method: 'POST',
    json: { phone: mobile, payment },
  });
  assert.equal(answer.status, 201, answer.text);
  const placed = JSON.parse(answer.text) as {
    order_id: number;
    offered_to: { phone: string } | null;
  };
  return { orderId: String(placed.order_id), offeredTo: placed.offered_to?.phone ?? null };
}

/** The order the backend holds out to the partner, "0" for none. */
export async function offerAtBackend(backend: Backend, token: string): Promise<string> {
  const answer = await request(backend, 'api/deliveryPartner/orders/0/get_order_assignment/', {
    token,
  });
  assert.equal(answer.status, 200, answer.text);
  return (JSON.parse(answer.text) as { description: string }).description;
}

/**
 * Tells the backend which device the partner's messages go to: the device token the app got from
 * the push relay, as sign-in on this device would have sent it.
 */
export async function registerPushDevice(
  backend: Backend,
  page: Page,
  token: string,
): Promise<void> {
  const handle = await page.waitForFunction(() => localStorage.getItem('zarvio.push_token'));
  const deviceToken = (await handle.jsonValue()) as string;
  const answer = await request(backend, 'api/deliveryPartner/user/0/update_push_token/', {
    method: 'POST',
    token,
    form: { token: deviceToken },
  });
  assert.equal(answer.status, 200, answer.text);
}

/** The pending orders as the partner reaches them: "See pending" on the home shell's Feed tab. */
export async function openPendingOrders(page: Page): Promise<void> {
  const shell = page.getByTestId('bottom-nav').last();
  await shell.getByRole('tab', { name: 'Feed' }).click();
  await shell.getByText('See pending', { exact: true }).click();
  await waitForTestId(page, 'pending-screen');
}

/** Accepts an offered order through the API, as the offer screen would. */
export async function acceptAtBackend(backend: Backend, token: string, orderId: string) {
  const answer = await request(backend, `api/deliveryPartner/orders/${orderId}/accept_order/`, {
    method: 'POST',
    token,
  });
  assert.equal(answer.status, 200, answer.text);
  assert.equal((JSON.parse(answer.text) as { result: string }).result, 'success', answer.text);
}

/** A step of an order posted as the app would; the backend must take it. */
async function postStep(
  backend: Backend,
  path: string,
  token: string,
  form?: Record<string, string>,
): Promise<{ result: string; description: string }> {
  const answer = await request(backend, path, { method: 'POST', token, form });
  assert.equal(answer.status, 200, answer.text);
  return JSON.parse(answer.text) as { result: string; description: string };
}

/**
 * A demo partner signed in through the API, on duty near a store, with an order placed near them
 * and offered to them; off duty again after the test.
 */
export async function partnerWithOffer(
  suite: Suite,
  t: TestContext,
  kind: DemoKind,
  payment: 'cash' | 'online' = 'online',
): Promise<{ readonly partner: Partner; readonly orderId: string }> {
  const { mobile, password } = await demoPartner(suite.backend, kind);
  const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
  t.after(() => setDutyAtBackend(suite.backend, token, false));
  await makeAvailable(suite.backend, token, mobile);
  const { orderId, offeredTo } = await placeOrderNear(suite.backend, mobile, payment);
  assert.equal(offeredTo, mobile);
  return { partner: { token, mobile, mail }, orderId };
}

/** As `partnerWithOffer`, the order accepted through the API. */
export async function partnerWithAcceptedOrder(
  suite: Suite,
  t: TestContext,
  kind: DemoKind,
  payment: 'cash' | 'online' = 'online',
): Promise<{ readonly partner: Partner; readonly orderId: string }> {
  const offered = await partnerWithOffer(suite, t, kind, payment);
  await acceptAtBackend(suite.backend, offered.partner.token, offered.orderId);
  return offered;
}

/** The app opened for a partner signed in through the API, on the home shell. */
export async function openHomeShell(suite: Suite, t: TestContext, partner: Partner): Promise<Page> {
  const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
  await seedSession(page, { ...partner, isLogin: 'true' });
  await openApp(page);
  await page.getByTestId('bottom-nav').first().waitFor({ timeout: pastSplashMs });
  return page;
}

/**
 * A demo partner holding cash: a cash-on-delivery order placed near them, accepted, collected and
 * completed through the API, as the order screens would.
 */
export async function partnerWithCash(
  suite: Suite,
  t: TestContext,
  kind: DemoKind,
): Promise<Partner> {
  const { partner, orderId } = await partnerWithAcceptedOrder(suite, t, kind, 'cash');
  const collected = await postStep(
    suite.backend,
    `api/deliveryPartner/orders/${orderId}/collected_order/`,
    partner.token,
  );
  assert.equal(collected.result, 'success');
  const completed = await postStep(
    suite.backend,
    'api/deliveryPartner/orders/0/complete_order/',
    partner.token,
    { order_id: orderId },
  );
  assert.equal(completed.description, 'success');
  return partner;
}

/** The app on the home shell, the Deposit tab of its top shell open. */
export async function openDepositTab(
  suite: Suite,
  t: TestContext,
  partner: Partner,
): Promise<Page> {
  const page = await openHomeShell(suite, t, partner);
  await showDepositTab(page);
  return page;
}

export async function showDepositTab(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav').last().getByRole('tab', { name: 'Deposit' }).click();
  await waitForTestId(page, 'deposit-tab');
}

/** "Cash in hand" as the tab shows it. */
export const cashShown = (page: Page) =>
  page.getByTestId('bottom-nav').last().getByTestId('cash-in-hand-amount');

/** Taps the pay button and waits for the gateway's test checkout in its frame. */
export async function openCheckout(page: Page): Promise<FrameLocator> {
  await page.getByTestId('bottom-nav').last().getByTestId('pay-button').click();
  await page.getByTestId('checkout-overlay').waitFor();
  const checkout = page.frameLocator('iframe[title="Payment checkout"]');
  await checkout.getByRole('button', { name: /^Pay ₹/ }).waitFor();
  return checkout;
}

export async function toastSays(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').getByText(text, { exact: true }).waitFor();
}
