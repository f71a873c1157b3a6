// A phone whose clock is off: the backend refuses an action dated in its future, so the app dates
// its taps by the backend's clock, as the answers' Date header shows it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { walkOneOrder } from './day';
import {
  newPartnerPage,
  openApp,
  request,
  seedSession,
  useBackendAndBrowser,
  waitForTestId,
} from './harness';
import { pastSplashMs, soleAvailablePartner } from './partner';

const minutes = 60_000;

describe('a phone whose clock runs fast', () => {
  const suite = useBackendAndBrowser();

  it('still collects and completes an order, dated by the backend', async (t) => {
    const { token, mobile, mail } = await soleAvailablePartner(suite.backend);
    const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
    // Well past the skew the backend allows for a tap.
    await page.clock.setSystemTime(Date.now() + 10 * minutes);
    assert.ok((await page.evaluate(() => Date.now())) > Date.now() + 9 * minutes);
    await seedSession(page, { token, mobile, mail, isLogin: 'true' });
    await openApp(page);
    await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });

    const orderId = await walkOneOrder(suite.backend, page, mobile);

    const completed = await request(
      suite.backend,
      'api/deliveryPartner/orders?pending=false&completed=true&today=true&week=&month=&from_date=&to_date=&status_id=&cancel=',
      { token },
    );
    assert.equal(completed.status, 200);
    const ids = (JSON.parse(completed.text) as { results: { id: number }[] }).results.map((o) =>
      String(o.id),
    );
    assert.ok(ids.includes(orderId), `order ${orderId} is not among today's completed: ${ids}`);
  });
});
