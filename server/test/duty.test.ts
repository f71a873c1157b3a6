/*
 * Checks going on and off duty through the routes an app calls, and compares the on or off answer
 * with the rows in duty_periods. A suite shares one harness and its clock, and the tests keep
 * apart by adding partners of their own. Turning on opens a period, turning off or logging out
 * closes it, and asking twice changes nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  addPartner,
  bodyOf,
  get,
  J_TYPE,
  post,
  signIn,
  startHarness,
  T_TYPE,
  type Harness,
} from './helpers';

const STATUS = '/api/deliveryPartner/orders/0/get_login_status/';
const TURN_ON = '/api/deliveryPartner/orders/0/get_turn_on/';
const TURN_OFF = '/api/deliveryPartner/orders/0/get_turn_off/';
const LOGOUT = '/api/deliveryPartner/logout/';
/**
 * Compared as a whole, so a changed or added field fails the test. The code is the text '200', not
 * a number.
 */
const SUCCESS = { result: 'success', result_code: '200', description: 'success' };

type Period = { login_time: string; logout_time: string | null; employee_type: number };

describe('duty status', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const statusOf = async (token: string) => bodyOf(await get(h.app, STATUS, token), T_TYPE);
  // Reads the table because the status only says on or off: it cannot show a second period opened
  // by a repeated request.
  const periodsOf = (partnerId: number) =>
    h.db.all<Period>(sql`SELECT login_time, logout_time, employee_type FROM duty_periods
      WHERE partner_id = ${partnerId} ORDER BY id`);

  test('the assignment check answers "0" while nothing is offered', async () => {
    const token = await signIn(h.app, await addPartner(h.domain));
    const response = await get(h.app, '/api/deliveryPartner/orders/0/get_order_assignment/', token);
    // With no offer the description is '0' in place of the usual 'success'.
    assert.deepEqual(bodyOf(response, T_TYPE), { ...SUCCESS, description: '0' });
  });

  test('turning on and off round-trips through the status, idempotently', async () => {
    const fixture = await addPartner(h.domain, { employeeType: 2 });
    const token = await signIn(h.app, fixture);
    // Both flags are the texts 'true' and 'false', not booleans.
    const expectStatus = async (login: string) =>
      assert.deepEqual(await statusOf(token), {
        result: 'success',
        result_code: '200',
        description: { login, blocked: 'false' },
      });

    await expectStatus('false');
    for (let i = 0; i < 2; i += 1) {
      assert.deepEqual(bodyOf(await post(h.app, TURN_ON, token), T_TYPE), SUCCESS);
    }
    await expectStatus('true');
    assert.equal(
      (await periodsOf(fixture.partner.id)).length,
      1,
      'a second turn-on opens nothing new',
    );

    // Moves the clock between on and off, so the closed period must be exactly 90 minutes, or
    // 5,400,000 ms, long.
    h.clock.advance(90 * 60 * 1000);
    for (let i = 0; i < 2; i += 1) {
      assert.deepEqual(bodyOf(await post(h.app, TURN_OFF, token), T_TYPE), SUCCESS);
    }
    await expectStatus('false');
    const [period] = await periodsOf(fixture.partner.id);
    assert.ok(period);
    assert.equal(period.employee_type, 2);
    // A missing logout time becomes an empty text, which parses to NaN and fails the comparison.
    assert.equal(
      Date.parse(period.logout_time ?? '') - Date.parse(period.login_time),
      90 * 60 * 1000,
    );

    // The closed period is not reopened: going on duty again adds a second row.
    await post(h.app, TURN_ON, token);
    await expectStatus('true');
    assert.equal((await periodsOf(fixture.partner.id)).length, 2);
  });

  test('partners going on duty all at once each get one open period, however often they ask', async () => {
    const partners = await Promise.all(
      Array.from({ length: 60 }, () => addPartner(h.domain, { password: 'shift-start' })),
    );
    // A shift begins: everyone taps "Duty On", some of them twice.
    await Promise.all(
      [...partners, ...partners.slice(0, 20)].map(({ partner }) => h.domain.duty.turnOn(partner)),
    );
    for (const { partner } of partners) {
      const periods = await periodsOf(partner.id);
      assert.equal(periods.length, 1, `partner ${partner.id}`);
      assert.equal(periods[0]?.logout_time, null);
    }
  });

  test('duty is per partner, not per device', async () => {
    const fixture = await addPartner(h.domain);
    const phone = await signIn(h.app, fixture);
    const tablet = await signIn(h.app, fixture);
    await post(h.app, TURN_ON, phone);
    // The phone turned duty on and the tablet's token sees it, because the period belongs to the
    // partner.
    assert.equal(
      ((await statusOf(tablet)) as { description: { login: string } }).description.login,
      'true',
    );
  });

  test('reports a blocked partner as text "true"', async () => {
    const token = await signIn(h.app, await addPartner(h.domain, { isBlocked: true }));
    const answer = (await statusOf(token)) as { description: Record<string, unknown> };
    assert.deepEqual(answer.description, { login: 'false', blocked: 'true' });
  });
});

describe('logout', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('ends that token only and closes the open duty period', async () => {
    const fixture = await addPartner(h.domain);
    const token = await signIn(h.app, fixture);
    const other = await signIn(h.app, fixture);
    await post(h.app, TURN_ON, token);

    assert.deepEqual(bodyOf(await post(h.app, LOGOUT, token), T_TYPE), SUCCESS);

    const refused = await get(h.app, STATUS, token);
    assert.equal(refused.statusCode, 401);
    bodyOf(refused, J_TYPE);
    // The token is already dead, so a second logout is refused with 401 like any other request
    // made with it.
    assert.equal((await post(h.app, LOGOUT, token)).statusCode, 401);

    const status = bodyOf(await get(h.app, STATUS, other), T_TYPE) as {
      description: { login: string };
    };
    // The other token still works, and through it the partner is seen to be off duty: ending one
    // session ended the duty for all of them.
    assert.equal(status.description.login, 'false');
  });
});
