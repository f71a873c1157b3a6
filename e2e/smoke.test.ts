// The harness end to end: the backend serves the exported app, Chromium renders it, the API is
// guarded.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  demoAccount,
  newPartnerPage,
  openApp,
  pageErrors,
  readSession,
  request,
  seedSession,
  signInThroughApi,
  useBackendAndBrowser,
  waitForTestId,
} from './harness';

describe('smoke', () => {
  const suite = useBackendAndBrowser();

  it('serves the app, which renders into the root element without page errors', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t });
    await openApp(page);
    await page.locator('#root > *').first().waitFor({ state: 'visible' });
    // Two more frames, so that errors of the first render's effects are in too.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    assert.deepEqual(pageErrors(page), []);
  });

  const refusedCalls = [
    { name: 'no Authorization header', token: undefined },
    { name: 'the token of nobody signed in', token: 'null' },
    { name: 'an unknown token', token: '0123456789abcdef0123456789abcdef' },
  ] as const;
  for (const { name, token } of refusedCalls) {
    it(`answers 401 to an API call with ${name}`, async () => {
      const answer = await request(
        suite.backend,
        'api/deliveryPartner/orders/0/get_login_status/',
        {
          token,
        },
      );
      assert.equal(answer.status, 401, answer.text);
    });
  }

  it('signs a demo partner in through the API, whose token then opens the API', async () => {
    const { mobile, password } = demoAccount(suite.backend, 'full time');
    const { token } = await signInThroughApi(suite.backend, mobile, password);
    const answer = await request(suite.backend, 'api/deliveryPartner/orders/0/get_login_status/', {
      token,
    });
    assert.equal(answer.status, 200, answer.text);
  });

  it('starts signed in from a seeded session, and a reload keeps what was written since', async (t) => {
    const { mobile, password } = demoAccount(suite.backend, 'full time');
    const { token, mail } = await signInThroughApi(suite.backend, mobile, password);
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    await seedSession(page, { token, mobile, mail, isLogin: 'true' });
    await openApp(page);
    await waitForTestId(page, 'bottom-nav');
    await page.evaluate(() => localStorage.setItem('zarvio.isLogin', 'changed'));
    await page.reload();
    assert.equal(await readSession(page, 'isLogin'), 'changed');
  });
});
