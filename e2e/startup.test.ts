// From a cold start to the first working screen: the splash, the location disclosure, the welcome
// and number screens, and the update gate.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  bengaluru,
  newPartnerPage,
  openApp,
  readSession,
  request,
  setRemoteConfig,
  signInThroughApi,
  useBackendAndBrowser,
  waitForOpenedUrl,
  waitForTestId,
  waitForText,
  type Backend,
} from './harness';
import {
  demoPartner,
  grantLocation,
  holdNextRequest,
  nextFrames,
  pastSplashMs,
  pressBack,
} from './partner';

const disclosureText =
  'Zarvio Delivery Partner collects location data to enable order assignemnt to the the nearest delivery partner, even when the app is closed or not in use.';

describe('first start on a new phone', () => {
  const suite = useBackendAndBrowser();

  it('explains the location use, insists on the permission, then signs in through the number screen', async (t) => {
    const { mobile, password } = await demoPartner(suite.backend, 'full time');
    const page = await newPartnerPage(suite.browser, suite.backend, { t });
    const started = Date.now();
    await openApp(page);
    await waitForTestId(page, 'splash');

    await waitForTestId(page, 'location-disclosure', { timeoutMs: pastSplashMs });
    assert.ok(
      Date.now() - started >= 2_950,
      `the disclosure came ${Date.now() - started} ms after start, before the splash's 3 s`,
    );
    await waitForTestId(page, 'location-disclaimer');
    const dialog = page.getByTestId('location-disclosure');
    for (const text of ['Location Permission', 'Disclosure', disclosureText]) {
      await dialog.getByText(text, { exact: true }).waitFor();
    }

    // The browser refuses the prompt: the partner is told, and the disclosure stays.
    await dialog.getByRole('button', { name: 'Provide permission' }).click();
    await waitForTestId(page, 'toast');
    await page
      .getByTestId('toast')
      .getByText('Your have declined the location permission', { exact: true })
      .waitFor();
    await waitForTestId(page, 'location-disclosure');
    assert.equal(await page.getByTestId('welcome-screen').count(), 0);

    await grantLocation(page);
    await dialog.getByRole('button', { name: 'Provide permission' }).click();
    await waitForTestId(page, 'welcome-screen');
    await waitForText(page, 'Deliver and earn every week');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await waitForTestId(page, 'login-number');

    await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
    await page.getByRole('textbox', { name: 'Password' }).fill(password);
    const signIn = await holdNextRequest(page, '**/api/deliveryPartner/login/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await signIn.sent;
    await waitForTestId(page, 'spinner-sheet');
    signIn.release();
    await waitForTestId(page, 'bottom-nav');

    const token = await readSession(page, 'token');
    assert.ok(token !== null && token !== '', 'no token stored');
    const status = await request(suite.backend, 'api/deliveryPartner/orders/0/get_login_status/', {
      token,
    });
    assert.equal(status.status, 200, `the stored token is not accepted: ${status.text}`);
    const { mail } = await signInThroughApi(suite.backend, mobile, password);
    assert.equal(await readSession(page, 'mobile'), mobile);
    assert.equal(await readSession(page, 'mail'), mail);
    assert.equal(await readSession(page, 'isLogin'), 'true');
  });
});

describe('location blocked for the site', () => {
  const suite = useBackendAndBrowser();

  it('says where to allow it instead of repeating the refusal, and moves on once allowed', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t });
    // What the browser remembers after "Block": the Permissions API answers "denied".
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const setSitePermission = (setting: 'denied' | 'granted') =>
      cdp.send('Browser.setPermission', {
        browserContextId: targetInfo.browserContextId,
        permission: { name: 'geolocation' },
        setting,
        origin: suite.backend.url,
      });
    await setSitePermission('denied');
    await openApp(page);
    const dialog = page.getByTestId('location-disclosure');
    await dialog.waitFor({ timeout: pastSplashMs });

    const hint = dialog.getByRole('alert').filter({ hasText: "browser's site settings" });
    await hint.waitFor();
    await dialog.getByRole('button', { name: 'Provide permission' }).click();
    await page
      .getByTestId('toast')
      .getByText('Your have declined the location permission', { exact: true })
      .waitFor();
    await hint.waitFor();
    // A page cannot open the browser's settings, so nothing pretends to.
    assert.equal(await dialog.getByRole('button', { name: 'Open settings' }).count(), 0);

    // The partner allows it in the site settings and comes back.
    await page.context().setGeolocation(bengaluru);
    await setSitePermission('granted');
    await dialog.getByRole('button', { name: 'Provide permission' }).click();
    await waitForTestId(page, 'welcome-screen');
  });
});

async function resetUpdateGate(backend: Backend): Promise<void> {
  await setRemoteConfig(backend, { delivery_update_app: 'false', delivery_android_version: '1' });
}

const storePage = 'https://play.google.com/store/apps/details?id=com.zarvio.partner';

describe('update gate', () => {
  const suite = useBackendAndBrowser();

  it('covers the app with the update screen, which back cannot leave, when an update is demanded', async (t) => {
    await setRemoteConfig(suite.backend, {
      delivery_update_app: 'true',
      delivery_android_version: '99',
    });
    t.after(() => resetUpdateGate(suite.backend));
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    await openApp(page);

    // The comparison runs twice on the web (no store facility), so a second screen lies beneath.
    const update = page.getByTestId('update-page').filter({ visible: true });
    // It comes over the splash, and the root may already have decided beneath it on a busy
    // machine: what lies beneath is checked once the root has decided, below.
    await update.waitFor();
    for (const text of [
      'Update',
      'Update available',
      'You are using an older version of Zarvio delivery partner. Update now to get all the latest version.',
    ]) {
      await update.getByText(text, { exact: true }).waitFor();
    }
    assert.equal(await update.getByRole('button', { name: 'Back' }).count(), 0);

    // The root decides beneath it; the update screen stays on top.
    await page.getByTestId('login-screen').waitFor({ state: 'attached', timeout: pastSplashMs });
    await update.evaluate((element) => element.setAttribute('data-e2e', 'top-update'));
    await pressBack(page);
    // A click lands only on a settled, topmost element: this screen neither closed nor slid away.
    await page
      .locator('[data-e2e="top-update"]')
      .getByText('Update Now', { exact: true })
      .click({ timeout: 2_000 });
    assert.equal(await waitForOpenedUrl(page, /play\.google\.com/), storePage);
  });

  const openGates = [
    { name: 'the update is not demanded', update: 'false', version: '99' },
    { name: 'the build number is the current release', update: 'true', version: '1' },
  ] as const;
  for (const { name, update, version } of openGates) {
    it(`lets the app start when ${name}`, async (t) => {
      await setRemoteConfig(suite.backend, {
        delivery_update_app: update,
        delivery_android_version: version,
      });
      t.after(() => resetUpdateGate(suite.backend));
      const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
      const config = page.waitForResponse(/\/dev\/remote-config/);
      await openApp(page);
      await config;
      await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
      await nextFrames(page);
      assert.equal(await page.getByTestId('update-page').count(), 0);
    });
  }
});

describe('from the launch to the first screen', () => {
  const suite = useBackendAndBrowser();

  it("asks again for the app's code that failed to arrive, and starts", async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    // The navigator and its screens come in their own chunk after the first frame.
    let refused = 0;
    let isOffline = true;
    await page.route(/\/_expo\/static\/js\/web\/App-[^/]+\.js$/, async (route) => {
      if (!isOffline) return route.continue();
      refused += 1;
      return route.abort('connectionreset');
    });
    await openApp(page);
    // The splash says why it stays, and the app comes once the connection is back.
    await page.getByRole('alert').filter({ hasText: 'No connection. Trying again…' }).waitFor();
    isOffline = false;
    await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
    assert.ok(refused >= 1, 'the chunk was not refused: the test no longer tests a retry');
    assert.equal(await page.getByText('No connection. Trying again…').count(), 0);
  });

  it('shows the splash in every frame until the sign-in form replaces it', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    // What the partner sees in the middle of the screen, frame by frame, from the first paint.
    await page.addInitScript({
      content: `
        const seen = [];
        Object.defineProperty(window, '__middleOfScreen', { value: seen });
        const look = () => {
          const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          const owner = top && top.closest('[data-testid]');
          const what = owner ? owner.getAttribute('data-testid') : top ? top.tagName : 'nothing';
          if (seen[seen.length - 1] !== what) seen.push(what);
          if (what !== 'login-screen') requestAnimationFrame(look);
        };
        requestAnimationFrame(look);`,
    });
    await openApp(page);
    await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
    const seen = await page.evaluate(
      () => (window as unknown as { __middleOfScreen: string[] }).__middleOfScreen,
    );
    // Before the document's first paint there may be nothing; from the splash on, nothing else.
    assert.deepEqual(seen.slice(seen.indexOf('splash')), ['splash', 'login-screen']);
  });
});
