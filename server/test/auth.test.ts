/*
 * Checks partner sign-in and the tokens it issues: the form of the answers, the refusals, the
 * limits on failed attempts, the expiry of tokens and the 401 that guards the other routes.
 * Requests are injected into the app with a chosen remote address, and time passes only when a
 * test advances the harness clock, so waits of minutes or weeks cost nothing. The tests of a suite
 * share its database and clock; those that count failures therefore use a partner, number or
 * address of their own. Some tests go below HTTP and call the throttle or read the token table
 * directly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import { DEFAULT_TOKEN_IDLE_MS, LAST_USE_RESOLUTION_MS } from '../src/domain/sessions';
import {
  FAILURE_WINDOW_MS,
  LONGEST_PACE_MS,
  MAX_ADDRESS_FAILURES,
  MAX_FAILURES,
} from '../src/domain/signInThrottle';
import { hashPassword } from '../src/security/passwords';

import {
  addPartner,
  bodyOf,
  get,
  J_TYPE,
  multipart,
  postForm,
  signIn,
  startHarness,
  T_TYPE,
  type FixturePartner,
  type Harness,
  useSignedInPartner,
} from './helpers';

const LOGIN = '/api/deliveryPartner/login/';
const PROFILE = '/api/deliveryPartner/user/0/get_profile/';
/**
 * A refused sign-in is an HTTP 200 whose body carries the '401'. Wrong password and unknown number
 * share this one answer, so it does not tell whether a number is registered.
 */
const FAIL = { result: 'fail', result_code: '401', description: 'Invalid username or password' };

describe('sign-in', () => {
  let h: Harness;
  let asha: FixturePartner;
  let blocked: FixturePartner;

  before(async () => {
    h = await startHarness();
    asha = await addPartner(h.domain, { password: 'asha-pass-1' });
    blocked = await addPartner(h.domain, { isBlocked: true });
  });
  after(() => h.close());

  test('answers the token and e-mail as a T answer', async () => {
    const response = await postForm(h.app, LOGIN, {
      username: asha.partner.phone,
      password: 'asha-pass-1',
    });
    assert.equal(response.statusCode, 200);
    const answer = bodyOf(response, T_TYPE) as {
      result: string;
      result_code: string;
      description: { token: string; mail: string };
    };
    // Comparing the key lists checks their order too, which a deep comparison of the objects would
    // let pass.
    assert.deepEqual(Object.keys(answer), ['result', 'result_code', 'description']);
    assert.deepEqual(Object.keys(answer.description), ['token', 'mail']);
    assert.equal(answer.result, 'success');
    assert.equal(answer.result_code, '200');
    assert.equal(answer.description.mail, asha.partner.email);
    // The url-safe base64 alphabet without padding. 43 characters is what 32 random bytes take, as
    // 256 bits at 6 bits each round up to 43.
    assert.match(answer.description.token, /^[A-Za-z0-9_-]{43,}$/);
  });

  test('accepts an urlencoded form as well', async () => {
    // Injects the request itself in order to set the content type, where the other tests leave the
    // form to `postForm`.
    const response = await h.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: new URLSearchParams({
        username: asha.partner.phone,
        password: 'asha-pass-1',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal((bodyOf(response, T_TYPE) as { result: string }).result, 'success');
  });

  test('each sign-in gets its own token and all of them stay valid', async () => {
    const first = await signIn(h.app, asha);
    const second = await signIn(h.app, asha);
    assert.notEqual(first, second);
    // Both tokens are tried after the second sign-in, which would show if a new one replaced the
    // old.
    for (const token of [first, second]) {
      assert.equal((await get(h.app, PROFILE, token)).statusCode, 200);
    }
  });

  test('keeps tokens and passwords only as hashes', async () => {
    const token = await signIn(h.app, asha);
    const tokenRows = await h.db.all<{ token_hash: string }>(
      sql`SELECT token_hash FROM auth_tokens`,
    );
    const digest = createHash('sha256').update(token).digest('hex');
    // A plain SHA-256 of the token is the lookup key, so the row can be found from the token but
    // the token can't be read from the row.
    assert.ok(tokenRows.some((row) => row.token_hash === digest));
    // The whole table is turned into text, so the token would be found in whichever column it was
    // kept.
    assert.ok(!JSON.stringify(await h.db.all(sql`SELECT * FROM auth_tokens`)).includes(token));
    const stored = await h.db.first<{ password_hash: string }>(
      sql`SELECT password_hash FROM partners WHERE id = ${asha.partner.id}`,
    );
    // The empty fallback makes a missing row fail here. The next check relies on that, because it
    // would pass if there were no row at all.
    assert.match(stored?.password_hash ?? '', /^scrypt\$/);
    assert.ok(!stored?.password_hash.includes('asha-pass-1'));
  });

  test('a T answer carries no markup a browser could run, yet parses to the same text', async () => {
    const mail = '<img src=x onerror=alert(1)>&co@example.com';
    const tricky = await addPartner(h.domain, { email: mail, password: 'pw' });
    const response = await postForm(h.app, LOGIN, {
      username: tricky.partner.phone,
      password: 'pw',
    });
    assert.doesNotMatch(response.body, /[<>&]/);
    // Tells a browser to keep to the declared content type instead of guessing one from the body.
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    const answer = bodyOf(response, T_TYPE) as { description: { mail: string } };
    assert.equal(answer.description.mail, mail);
  });

  test('a blocked partner may sign in', async () => {
    assert.ok((await signIn(h.app, blocked)).length > 0);
  });

  // The fields are functions because this table is built while the suite is being declared, before
  // the hook has created the partner.
  const refusals: Array<[string, () => Record<string, string>]> = [
    ['a wrong password', () => ({ username: asha.partner.phone, password: 'nope' })],
    ['an unknown number', () => ({ username: '9999999999', password: 'asha-pass-1' })],
    ['an empty password', () => ({ username: asha.partner.phone, password: '' })],
  ];
  for (const [name, fields] of refusals) {
    test(`refuses ${name} with the same fail answer`, async () => {
      const response = await postForm(h.app, LOGIN, fields());
      assert.equal(response.statusCode, 200);
      assert.deepEqual(bodyOf(response, T_TYPE), FAIL);
    });
  }

  // These need no fixture and can be plain values. Two blanks count as an empty username, and 65
  // characters are already too many.
  const badForms: Array<[string, Record<string, string>]> = [
    ['no username', { password: 'x' }],
    ['no password', { username: '9845012345' }],
    ['an empty username', { username: '  ', password: 'x' }],
    ['an overlong username', { username: '9'.repeat(65), password: 'x' }],
  ];
  for (const [name, fields] of badForms) {
    test(`answers 400 for ${name}`, async () => {
      const response = await postForm(h.app, LOGIN, fields);
      // A form that can't be a sign-in gets a real 400 with a `detail` text, unlike wrong
      // credentials, which get a 200 with 'fail'.
      assert.equal(response.statusCode, 400);
      assert.equal(typeof (bodyOf(response, J_TYPE) as { detail: unknown }).detail, 'string');
    });
  }
});

describe('sign-in throttle', () => {
  let h: Harness;
  let ravi: FixturePartner;

  before(async () => {
    h = await startHarness();
    ravi = await addPartner(h.domain, { password: 'right' });
  });
  after(() => h.close());

  // Names no address, so all attempts made through it come from the same default one and differ
  // only by number.
  const attempt = (username: string, password: string) =>
    postForm(h.app, LOGIN, { username, password });

  test('locks a number after five failures until the window has passed', async () => {
    // The attempt that reaches the limit still gets its verdict; the one after it is the first to
    // be turned away.
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      assert.deepEqual(bodyOf(await attempt(ravi.partner.phone, 'wrong'), T_TYPE), FAIL);
    }
    // Even the right password is refused while locked.
    const locked = await attempt(ravi.partner.phone, 'right');
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(bodyOf(locked, J_TYPE), {
      detail: 'Too many failed sign-ins for this number. Try again in 15 minutes.',
    });
    // Whole seconds until the oldest failure leaves the window.
    assert.equal(locked.headers['retry-after'], String(FAILURE_WINDOW_MS / 1000));

    // Other numbers are not affected.
    const other = await addPartner(h.domain);
    assert.ok((await signIn(h.app, other)).length > 0);

    // One second before the window ends, 899 of 900 seconds have passed: the header says 1, and
    // the text rounds the rest up to a full minute.
    h.clock.advance(FAILURE_WINDOW_MS - 1000);
    const lastSecond = await attempt(ravi.partner.phone, 'right');
    assert.equal(lastSecond.statusCode, 429);
    assert.equal(lastSecond.headers['retry-after'], '1');
    assert.match((bodyOf(lastSecond, J_TYPE) as { detail: string }).detail, /in 1 minute\.$/);
    // Goes one millisecond past the end of the window, so the result does not hang on how the
    // exact boundary is treated.
    h.clock.advance(1001);
    assert.equal(
      (bodyOf(await attempt(ravi.partner.phone, 'right'), T_TYPE) as { result: string }).result,
      'success',
    );
  });

  test('a success clears the count of earlier failures', async () => {
    const priya = await addPartner(h.domain, { password: 'right' });
    // Four failures, a success and four more make eight within one window. Without the reset the
    // fifth of them would lock the number and the last attempt would get a 429.
    for (let i = 0; i < MAX_FAILURES - 1; i += 1) await attempt(priya.partner.phone, 'wrong');
    await signIn(h.app, priya);
    for (let i = 0; i < MAX_FAILURES - 1; i += 1) await attempt(priya.partner.phone, 'wrong');
    assert.equal((await attempt(priya.partner.phone, 'right')).statusCode, 200);
  });

  test('locks unknown numbers the same way', async () => {
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      // A number that belongs to nobody is counted like any other, so the lock does not give away
      // which numbers exist.
      assert.deepEqual(bodyOf(await attempt('9111111111', 'guess'), T_TYPE), FAIL);
    }
    assert.equal((await attempt('9111111111', 'guess')).statusCode, 429);
  });

  // The same form as `attempt`, but sent from a chosen address, which is what the throttle tells
  // the clients of one number apart by.
  const attemptFrom = async (address: string, username: string, password: string) => {
    const { payload, headers } = await multipart({ username, password });
    return h.app.inject({ method: 'POST', url: LOGIN, payload, headers, remoteAddress: address });
  };
  // Folds a response into one comparable value. A lock is a J answer and has no `result`, so it
  // must be sorted out before the body is read as a T answer.
  const resultOf = (response: LightMyRequestResponse) =>
    response.statusCode === 429 ? 429 : (bodyOf(response, T_TYPE) as { result: string }).result;

  test("a stranger's failures do not lock the partner out", async () => {
    const meera = await addPartner(h.domain, { password: 'right' });
    const phone = meera.partner.phone;
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      assert.equal(resultOf(await attemptFrom('203.0.113.7', phone, 'guess')), 'fail');
    }
    // The stranger is locked out of the number, the right password included.
    const stranger = await attemptFrom('203.0.113.7', phone, 'right');
    assert.equal(stranger.statusCode, 429);
    assert.deepEqual(bodyOf(stranger, J_TYPE), {
      detail: 'Too many failed sign-ins for this number. Try again in 15 minutes.',
    });

    // Puts a minute between the first stranger's failures and the second's, so that the waiting
    // time below shows which of the two it is counted from.
    h.clock.advance(60_000);
    // The partner's phone has not failed on the number: the right password gets through.
    assert.equal(resultOf(await attemptFrom('198.51.100.2', phone, 'right')), 'success');
    // A second stranger gets one guess while the number is under attack, then waits until the
    // first stranger's failures have passed (14 minutes on), not its own 15.
    assert.equal(resultOf(await attemptFrom('192.0.2.44', phone, 'guess')), 'fail');
    const second = await attemptFrom('192.0.2.44', phone, 'right');
    assert.equal(second.statusCode, 429);
    // 900 seconds less the 60 that have passed leaves 840.
    assert.equal(second.headers['retry-after'], String(FAILURE_WINDOW_MS / 1000 - 60));
    // The partner's success did not clear the strangers' failures.
    assert.equal((await attemptFrom('203.0.113.7', phone, 'right')).statusCode, 429);

    // A full window after the latest failure, so those of both strangers have run out.
    h.clock.advance(FAILURE_WINDOW_MS);
    assert.equal(resultOf(await attemptFrom('203.0.113.7', phone, 'right')), 'success');
  });

  test('partners behind one address may all sign in at the same moment', async () => {
    // Scrypt is slow on purpose, so one hash is computed here and shared by the whole crowd.
    const passwordHash = await hashPassword('shared');
    // Ten more than the number of failures an address may have. Sign-ins still being checked must
    // not be taken for failures, or the last ones would be held up or refused.
    const crowd = await Promise.all(
      Array.from({ length: MAX_ADDRESS_FAILURES + 10 }, () =>
        addPartner(h.domain, { password: 'shared', passwordHash }),
      ),
    );
    const results = await Promise.all(
      crowd.map(async ({ partner }) =>
        resultOf(await attemptFrom('100.64.0.1', partner.phone, 'shared')),
      ),
    );
    // The set folds equal results together, so a single other outcome would show up as a second
    // member.
    assert.deepEqual(new Set(results), new Set(['success']));
  });

  test('a burst of parallel guesses gets no more than five verdicts', async () => {
    const target = await addPartner(h.domain, { password: 'right' });
    const responses = await Promise.all(
      Array.from({ length: 12 }, () => attempt(target.partner.phone, 'wrong')),
    );
    const statuses = responses.map((response) => response.statusCode);
    // Of the twelve guesses five get a verdict and seven a 429. That works only if an attempt is
    // counted when it begins; counted after its password check, all twelve could slip through
    // together.
    assert.equal(statuses.filter((status) => status === 200).length, MAX_FAILURES);
    assert.equal(statuses.filter((status) => status === 429).length, 12 - MAX_FAILURES);
  });
});

describe('sign-ins behind one address', () => {
  let h: Harness;
  // Records the length of each pause in order. The tests of this suite share it, so a test that
  // reads it has to empty it first.
  const pauses: number[] = [];
  before(async () => {
    // Pauses move the test's clock instead of sleeping.
    h = await startHarness({
      pause: async (ms) => {
        pauses.push(ms);
        // The clock moves by the same amount, so the throttle sees the time as really spent. `h`
        // is read only when a pause happens, by which time the harness exists.
        h.clock.advance(ms);
      },
    });
  });
  after(() => h.close());

  // Like its namesake in the suite above, but it returns 429 or the result word right away.
  const attemptFrom = async (address: string, username: string, password: string) => {
    const { payload, headers } = await multipart({ username, password });
    const response = await h.app.inject({
      method: 'POST',
      url: LOGIN,
      payload,
      headers,
      remoteAddress: address,
    });
    return response.statusCode === 429
      ? 429
      : (bodyOf(response, T_TYPE) as { result: string }).result;
  };
  // Gives attempts still being checked a database round trip and a turn to get ahead.
  const settled = async () => {
    await h.db.first(sql`SELECT 1 AS one`);
    // setImmediate fires after the promise callbacks that are already waiting, so an attempt let
    // through too early would have left its mark by then.
    await new Promise((resolve) => setImmediate(resolve));
  };

  test('200 partners at one NAT, 60 of whom mistype once, all sign in', async () => {
    const nat = '100.64.0.7';
    const passwordHash = await hashPassword('shared');
    const crowd = await Promise.all(
      Array.from({ length: 200 }, () => addPartner(h.domain, { password: 'shared', passwordHash })),
    );
    const outcomes = await Promise.all(
      crowd.map(async ({ partner }, index) => {
        // The first three of every ten mistype: 20 tens make 60 partners. That is more than the 50
        // failures after which an address is slowed down, so the slower pace is part of this test.
        const typo = index % 10 < 3 ? await attemptFrom(nat, partner.phone, 'sahred') : 'none';
        return [typo, await attemptFrom(nat, partner.phone, 'shared')] as const;
      }),
    );
    // All 60 typos must come back as 'fail'. A 429 among them would mean that the shared address
    // had been locked instead of slowed.
    assert.equal(outcomes.filter(([typo]) => typo === 'fail').length, 60);
    assert.deepEqual(new Set(outcomes.map(([, result]) => result)), new Set(['success']));
  });

  test('a spray of wrong passwords from one address is checked one at a time, ever slower', async () => {
    // The test before this one may have left pauses in the shared array.
    pauses.length = 0;
    const spray = '203.0.113.99';
    // The throttle is driven directly, with `begin` before and `failed` after each guess, which
    // leaves out the forms and the password hashing.
    const { signInThrottle } = h.domain;
    // One guess on each number, so that only the address's failures can hold the spray back.
    const guess = (index: number) => ({
      username: `9${String(index).padStart(9, '0')}`,
      address: spray,
    });
    // The first fifty failures, numbers 0 to 49, are free: no pause is recorded for them.
    for (let index = 0; index < MAX_ADDRESS_FAILURES; index += 1) {
      const attempt = guess(index);
      assert.ok((await signInThrottle.begin(attempt)).isAllowed);
      await signInThrottle.failed(attempt);
    }
    assert.deepEqual(pauses, []);

    // Three guesses at once: the second is checked only after the first has failed and its pause.
    const parallel = [50, 51, 52].map(guess);
    // Holds the positions of the guesses in the order in which `begin` let them through.
    const checked: number[] = [];
    // All three are begun without waiting for any of them, so two are queued behind the first.
    // Awaiting each in turn would hang, since the second goes ahead only once the first is
    // reported as failed.
    const begun = parallel.map((attempt, index) =>
      signInThrottle.begin(attempt).then(() => {
        checked.push(index);
      }),
    );
    await begun[0];
    await settled();
    // Only the first guess has its turn. The other two wait although their numbers have no
    // failures, because the address is already past its limit.
    assert.deepEqual(checked, [0]);
    await signInThrottle.failed(parallel[0] ?? guess(50));
    await begun[1];
    await settled();
    // Reporting the 51st failure brought the first pause, of one second, and then let exactly one
    // more guess through.
    assert.deepEqual([checked, pauses], [[0, 1], [1000]]);
    await signInThrottle.failed(parallel[1] ?? guess(51));
    await begun[2];
    // The turn has to be given back for the last one as well, or the loop below would wait for it
    // without end.
    await signInThrottle.failed(parallel[2] ?? guess(52));

    for (let index = 53; index < 320; index += 1) {
      const attempt = guess(index);
      await signInThrottle.begin(attempt);
      await signInThrottle.failed(attempt);
    }
    // Seconds held back after each failure from the 51st: doubling every 50, at most 30.
    const held = (seconds: number) => pauses.filter((ms) => ms === seconds * 1000).length;
    // The 270 failures from the 51st to the 320th. Those up to the 99th cost one second each, then
    // the steps begin at 100, 150, 200 and 250; from the 300th on doubling would give 32 seconds,
    // so the limit of 30 applies, 21 times.
    assert.deepEqual([1, 2, 4, 8, 16, 30].map(held), [49, 50, 50, 50, 50, 21]);
    assert.equal(Math.max(...pauses), LONGEST_PACE_MS);

    // The right password from that address still gets through, after its turn.
    const partner = await addPartner(h.domain, { password: 'right' });
    // After 320 failures the address is slow but not locked; a lock would have given 429 here.
    assert.equal(await attemptFrom(spray, partner.partner.phone, 'right'), 'success');
  });
});

describe('token lifetime', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const DAY = 24 * 60 * 60 * 1000;
  // Finds the row by the digest, the only form in which the token is kept, and gives undefined
  // when the row is gone.
  const lastUsed = async (token: string) =>
    (
      await h.db.first<{ last_used_ms: number }>(
        sql`SELECT last_used_ms FROM auth_tokens
          WHERE token_hash = ${createHash('sha256').update(token).digest('hex')}`,
      )
    )?.last_used_ms;

  test('a token in use lives on; one left unused for 30 days is refused and removed', async () => {
    const fixture = await addPartner(h.domain);
    const busy = await signIn(h.app, fixture);
    const idle = await signIn(h.app, fixture);
    // Three rounds of 29 days come to 87. The busy token is never idle for longer than 29 of them,
    // while the other one goes unused throughout.
    for (let day = 0; day < 3; day += 1) {
      h.clock.advance(DEFAULT_TOKEN_IDLE_MS - DAY);
      assert.equal((await get(h.app, PROFILE, busy)).statusCode, 200, `round ${day}`);
    }
    // Idle all that time: refused like a token never issued.
    const refused = await get(h.app, PROFILE, idle);
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.body, '{"detail":"Invalid token."}');
    // The refusal alone could come from a comparison of times; the missing row shows that the
    // token was deleted as well.
    assert.equal(await lastUsed(idle), undefined);
  });

  test('expiry counts from the last use to the millisecond', async () => {
    const fixture = await addPartner(h.domain);
    const token = await signIn(h.app, fixture);
    // Exactly the idle time is still allowed. This request counts as a use and starts the span
    // again, so the refusal below comes one millisecond past a second full span.
    h.clock.advance(DEFAULT_TOKEN_IDLE_MS);
    assert.equal((await get(h.app, PROFILE, token)).statusCode, 200);
    h.clock.advance(DEFAULT_TOKEN_IDLE_MS + 1);
    assert.equal((await get(h.app, PROFILE, token)).statusCode, 401);
  });

  test('the last use is written at most once a minute', async () => {
    const token = await signIn(h.app, await addPartner(h.domain));
    const issuedAt = await lastUsed(token);
    // One millisecond short of the interval the stored time stays as it was at sign-in, which
    // spares a write on each request. One more millisecond completes the interval, and the next
    // request stores the current time.
    h.clock.advance(LAST_USE_RESOLUTION_MS - 1);
    await get(h.app, PROFILE, token);
    assert.equal(await lastUsed(token), issuedAt);
    h.clock.advance(1);
    await get(h.app, PROFILE, token);
    assert.equal(await lastUsed(token), h.clock.now());
  });

  test('the idle time is a setting', async () => {
    // The idle time is given when a harness starts, so this test needs one of its own and closes
    // it even when an assertion fails.
    const short = await startHarness({ tokenIdleDays: 1 });
    try {
      const token = await signIn(short.app, await addPartner(short.domain));
      short.clock.advance(DAY + 1);
      assert.equal((await get(short.app, PROFILE, token)).statusCode, 401);
    } finally {
      await short.close();
    }
  });

  test('a password change ends every token of the partner, and only of that partner', async () => {
    const fixture = await addPartner(h.domain, { password: 'old-pass' });
    const other = await addPartner(h.domain);
    // Two tokens of one partner stand for two devices; both have to end, not just the latest.
    const phone = await signIn(h.app, fixture);
    const browser = await signIn(h.app, fixture);
    const otherToken = await signIn(h.app, other);

    await h.domain.credentials.changePassword(fixture.partner.id, 'new-pass');

    for (const token of [phone, browser]) {
      assert.equal((await get(h.app, PROFILE, token)).statusCode, 401);
    }
    assert.equal((await get(h.app, PROFILE, otherToken)).statusCode, 200);
    const old = await postForm(h.app, LOGIN, {
      username: fixture.partner.phone,
      password: 'old-pass',
    });
    assert.deepEqual(bodyOf(old, T_TYPE), FAIL);
    // The fixture still holds the old password, so it is copied with the new one put in its place.
    assert.ok((await signIn(h.app, { ...fixture, password: 'new-pass' })).length > 0);
  });
});

describe('token refusals', () => {
  const suite = useSignedInPartner();

  const NOT_PROVIDED = '{"detail":"Authentication credentials were not provided."}';
  const INVALID = '{"detail":"Invalid token."}';
  // Name, header value and expected body. An absent and an empty header count as no credentials,
  // while anything else that is not a valid token, another scheme included, counts as an invalid
  // one.
  const headers: Array<[string, string | undefined, string]> = [
    ['no header', undefined, NOT_PROVIDED],
    ['an empty header', '', NOT_PROVIDED],
    ['the word null', 'Token null', INVALID],
    ['another scheme', 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', INVALID],
    ['an unknown token', 'Token abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', INVALID],
    ['the scheme alone', 'Token', INVALID],
  ];
  // Every route but sign-in and the pictures.
  const endpoints: Array<['GET' | 'POST', string]> = [
    ['POST', '/api/deliveryPartner/user/0/update_location/'],
    ['POST', '/api/deliveryPartner/user/0/update_push_token/'],
    ['GET', '/api/deliveryPartner/orders/0/get_order_assignment/'],
    ['GET', '/api/deliveryPartner/orders/0/get_login_status/'],
    ['POST', '/api/deliveryPartner/orders/0/get_turn_on/'],
    ['POST', '/api/deliveryPartner/orders/0/get_turn_off/'],
    ['GET', '/api/deliveryPartner/orders/:id/get_delivery_info/'],
    ['POST', '/api/deliveryPartner/orders/:id/accept_order/'],
    ['POST', '/api/deliveryPartner/orders/:id/cancel_order/'],
    ['GET', '/api/deliveryPartner/orders'],
    ['GET', '/api/deliveryPartner/orderInfo'],
    ['POST', '/api/deliveryPartner/orders/:id/collected_order/'],
    ['POST', '/api/deliveryPartner/orders/0/complete_order/'],
    ['GET', '/api/deliveryPartner/orders/0/get_today_status/'],
    ['GET', '/api/deliveryPartner/orders/0/get_order_history/'],
    ['GET', '/api/deliveryPartner/settlements/'],
    ['GET', '/api/deliveryPartner/payments/0/get_cash_limit/'],
    ['GET', '/api/deliveryPartner/payments/'],
    ['POST', '/api/deliveryPartner/createOrder/'],
    ['POST', '/api/deliveryPartner/payments/0/update_the_payment/'],
    ['GET', '/api/deliveryPartner/user/0/get_profile/'],
    ['POST', '/api/deliveryPartner/logout/'],
    ['GET', '/api/deliveryPartner/login_hours/'],
    ['GET', '/api/deliveryPartner/notification/'],
  ];

  // Compares the body as text, so even its spacing has to match. `name` says in a failure which
  // header or body was being tried.
  const assertRefused = (response: LightMyRequestResponse, body: string, name: string) => {
    assert.equal(response.statusCode, 401, name);
    assert.equal(response.headers['content-type'], J_TYPE, name);
    // HTTP asks a 401 to name the scheme that the server expects, and here that is 'Token'.
    assert.equal(response.headers['www-authenticate'], 'Token', name);
    assert.equal(response.body, body, name);
  };

  // A real order id and the query the app sends, so that only the token can be wrong.
  const sample = (route: string) =>
    `${route.replace(':id', '7')}?pending=true&store_id=1&order_id=7`;

  for (const [method, route] of endpoints) {
    test(`${method} ${route} answers the same 401 for every bad header`, async () => {
      // Looks up the pattern with its `:id` as it was registered. A misspelled entry in the table
      // is reported as such and not as an odd status.
      assert.ok(suite.h.app.hasRoute({ method, url: route }), 'the table names a real route');
      // The pattern `/orders/:id/accept_order/` becomes `/orders/7/accept_order/` followed by the
      // query.
      const url = sample(route);
      for (const [name, authorization, body] of headers) {
        // Leaving the header out and sending it empty are separate cases, so undefined must not
        // turn into an empty text.
        const response = await suite.h.app.inject({
          method,
          url,
          headers: authorization === undefined ? {} : { authorization },
        });
        assertRefused(response, body, name);
      }
    });
  }

  // The check runs before the body is read: a body the parsers would refuse makes no difference.
  const bodies: Array<[string, string, string]> = [
    ['a form', 'order_id=7&amount=100', 'application/x-www-form-urlencoded'],
    ['broken JSON', '{"order_id":', 'application/json'],
    ['an unsupported content type', '<order/>', 'application/xml'],
    ['garbage multipart', '--zz\r\nnonsense', 'multipart/form-data; boundary=zz'],
  ];
  // Only the POST routes read a body, so the GET routes are left out.
  for (const [method, route] of endpoints.filter(([method]) => method === 'POST')) {
    test(`POST ${route} refuses a caller without a token before reading the body`, async () => {
      const url = sample(route);
      // A well-formed body first, sent without any header. Its `token` field is an ordinary form
      // field and must not be taken for credentials.
      const form = await multipart({ order_id: '7', amount: '100', token: 'device' });
      assertRefused(
        await suite.h.app.inject({ method, url, payload: form.payload, headers: form.headers }),
        NOT_PROVIDED,
        "the app's multipart form",
      );
      for (const [name, payload, contentType] of bodies) {
        // If the body were parsed first, broken JSON would end in a 400 and the unknown content
        // type in a 415 instead of the 401.
        const response = await suite.h.app.inject({
          method,
          url,
          payload,
          headers: { 'content-type': contentType, authorization: 'Token null' },
        });
        assertRefused(response, INVALID, name);
      }
    });
  }

  test('the real token passes the same check', async () => {
    // The counterpart to the refusals: a server that turned everyone away would pass all the tests
    // above but not this one.
    assert.equal((await get(suite.h.app, PROFILE, suite.token)).statusCode, 200);
  });

  test('sign-in and the pictures need no token', async () => {
    const { partner } = await addPartner(suite.h.domain);
    assert.equal((await get(suite.h.app, `/media/avatars/${partner.id}.svg`)).statusCode, 200);
    const refused = await postForm(suite.h.app, LOGIN, { username: partner.phone, password: 'x' });
    // The ordinary 'fail' of a T answer instead of a 401 shows that the request got as far as the
    // password check without a token.
    assert.deepEqual(bodyOf(refused, T_TYPE), FAIL);
  });
});

describe('sign-in limits behind a load balancer', () => {
  let h: Harness;

  before(async () => {
    // Makes one peer the balancer. Only for requests that arrive from it is the client's address
    // taken from the forwarded header.
    h = await startHarness({ trustProxy: ['10.0.0.1'] });
  });
  after(() => h.close());

  // `peer` is the address that the connection comes from, `forwardedFor` the client that the
  // header claims; the two tests differ in whether that peer is the trusted one.
  const attemptVia = async (
    peer: string,
    forwardedFor: string,
    username: string,
    password: string,
  ) => {
    const { payload, headers } = await multipart({ username, password });
    return h.app.inject({
      method: 'POST',
      url: LOGIN,
      payload,
      headers: { ...headers, 'x-forwarded-for': forwardedFor },
      remoteAddress: peer,
    });
  };

  test("count each client the trusted balancer names, so a stranger's failures lock out only the stranger", async () => {
    const nisha = await addPartner(h.domain, { password: 'right' });
    const phone = nisha.partner.phone;
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      await attemptVia('10.0.0.1', '203.0.113.7', phone, 'guess');
    }
    assert.equal((await attemptVia('10.0.0.1', '203.0.113.7', phone, 'right')).statusCode, 429);
    // Same peer and same number as the locked requests, only another client in the header. Had the
    // balancer's own address been counted, the partner would be locked out along with the
    // stranger.
    const partner = await attemptVia('10.0.0.1', '198.51.100.2', phone, 'right');
    assert.equal((bodyOf(partner, T_TYPE) as { result: string }).result, 'success');
  });

  test('believe no X-Forwarded-For from a sender that is not the balancer', async () => {
    const omar = await addPartner(h.domain, { password: 'right' });
    const phone = omar.partner.phone;
    // A stranger who names a new address on every guess is still one address.
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      // Each guess claims another client. If the header were believed, there would be five clients
      // with one failure each, and the right password from yet another could get through below.
      await attemptVia('203.0.113.9', `192.0.2.${i + 1}`, phone, 'guess');
    }
    assert.equal((await attemptVia('203.0.113.9', '192.0.2.200', phone, 'right')).statusCode, 429);
  });
});
