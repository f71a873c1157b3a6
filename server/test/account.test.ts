import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  addPartner,
  bodyOf,
  get,
  J_TYPE,
  postForm,
  PUBLIC_URL,
  signIn,
  startHarness,
  T_TYPE,
  type FixturePartner,
  type Harness,
} from './helpers';

const LOCATION = '/api/deliveryPartner/user/0/update_location/';
const PUSH_TOKEN = '/api/deliveryPartner/user/0/update_push_token/';
const PROFILE = '/api/deliveryPartner/user/0/get_profile/';
const SUCCESS = { result: 'success', result_code: '200', description: 'success' };

type PositionRow = {
  latitude: number | null;
  longitude: number | null;
  position_at: string | null;
};

describe('location report', () => {
  let h: Harness;
  let asha: FixturePartner;
  let bala: FixturePartner;
  let token: string;

  before(async () => {
    h = await startHarness();
    asha = await addPartner(h.domain);
    bala = await addPartner(h.domain);
    token = await signIn(h.app, asha);
  });
  after(() => h.close());

  const positionOf = (partnerId: number) =>
    h.db.first<PositionRow>(
      sql`SELECT latitude, longitude, position_at FROM partners WHERE id = ${partnerId}`,
    );

  test('stores the position and its time for the caller, whatever "phone" says', async () => {
    const response = await postForm(
      h.app,
      LOCATION,
      { phone: bala.partner.phone, latitude: '12.9352', longitude: '77.6245' },
      token,
    );
    assert.deepEqual(bodyOf(response, T_TYPE), SUCCESS);
    assert.deepEqual(await positionOf(asha.partner.id), {
      latitude: 12.9352,
      longitude: 77.6245,
      position_at: new Date(h.clock.now()).toISOString(),
    });
    assert.deepEqual(await positionOf(bala.partner.id), {
      latitude: null,
      longitude: null,
      position_at: null,
    });
  });

  test('takes the edges of the ranges and the forms a device may print', async () => {
    const cases: Array<[string, string, number, number]> = [
      ['-90', '180', -90, 180],
      ['90.0', '-180.0', 90, -180],
      ['1e-7', '-0.5', 1e-7, -0.5],
    ];
    for (const [latitude, longitude, lat, lng] of cases) {
      const response = await postForm(h.app, LOCATION, { phone: '1', latitude, longitude }, token);
      assert.equal(response.statusCode, 200, `${latitude}, ${longitude}`);
      const stored = await positionOf(asha.partner.id);
      assert.deepEqual([stored?.latitude, stored?.longitude], [lat, lng]);
    }
  });

  const bad: Array<[string, Record<string, string>]> = [
    ['latitude above 90', { phone: '1', latitude: '90.0001', longitude: '0' }],
    ['latitude below -90', { phone: '1', latitude: '-91', longitude: '0' }],
    ['longitude above 180', { phone: '1', latitude: '0', longitude: '180.5' }],
    ['longitude below -180', { phone: '1', latitude: '0', longitude: '-181' }],
    ['a latitude that is no number', { phone: '1', latitude: 'north', longitude: '0' }],
    ['an empty longitude', { phone: '1', latitude: '0', longitude: '' }],
    ['an infinite latitude', { phone: '1', latitude: '1e400', longitude: '0' }],
    ['a hex number', { phone: '1', latitude: '0x10', longitude: '0' }],
    ['no latitude', { phone: '1', longitude: '0' }],
    ['no longitude', { phone: '1', latitude: '0' }],
    ['no phone', { latitude: '0', longitude: '0' }],
  ];
  for (const [name, fields] of bad) {
    test(`answers 400 for ${name} and keeps the last position`, async () => {
      const before = await positionOf(asha.partner.id);
      const response = await postForm(h.app, LOCATION, fields, token);
      assert.equal(response.statusCode, 400);
      assert.equal(typeof (bodyOf(response, J_TYPE) as { detail: unknown }).detail, 'string');
      assert.deepEqual(await positionOf(asha.partner.id), before);
    });
  }
});

describe('push token', () => {
  let h: Harness;
  let asha: FixturePartner;
  let token: string;

  before(async () => {
    h = await startHarness();
    asha = await addPartner(h.domain);
    token = await signIn(h.app, asha);
  });
  after(() => h.close());

  test('stores the device token (as its hash) for the caller', async () => {
    const response = await postForm(h.app, PUSH_TOKEN, { token: 'device-token-abc' }, token);
    assert.deepEqual(bodyOf(response, T_TYPE), SUCCESS);
    const row = await h.db.first<{ push_token_hash: string }>(
      sql`SELECT push_token_hash FROM partners WHERE id = ${asha.partner.id}`,
    );
    assert.equal(
      row?.push_token_hash,
      createHash('sha256').update('device-token-abc').digest('hex'),
    );
  });

  for (const [name, fields] of [
    ['an empty token', { token: '' }],
    ['a blank token', { token: '   ' }],
    ['no token field', { other: 'x' }],
  ] as Array<[string, Record<string, string>]>) {
    test(`answers 400 for ${name}`, async () => {
      const response = await postForm(h.app, PUSH_TOKEN, fields, token);
      assert.equal(response.statusCode, 400);
      bodyOf(response, J_TYPE);
    });
  }
});

describe('profile', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('answers the Profile record with its keys in order and their JSON types', async () => {
    const fixture = await addPartner(h.domain, { name: 'Asha Rao', depositPaise: 150050 });
    const response = await get(h.app, PROFILE, await signIn(h.app, fixture));
    const profile = bodyOf(response, J_TYPE) as Record<string, unknown>;
    assert.deepEqual(Object.keys(profile), [
      'id',
      'phone',
      'alternative',
      'aadhar_no',
      'dl_no',
      'dl_expiry',
      'deposit_money',
      'account_no',
      'ifsc_code',
      'pan_card',
      'area',
      'city',
      'avatar',
      'name',
    ]);
    assert.deepEqual(profile, {
      id: fixture.partner.id,
      phone: fixture.partner.phone,
      alternative: '7999999999',
      aadhar_no: '482190356619',
      dl_no: 'KA0120190012345',
      dl_expiry: '2034-08-14',
      deposit_money: 1500.5,
      account_no: '50100234567891',
      ifsc_code: 'HDFC0001234',
      pan_card: 'BKRPK4521L',
      area: 'Koramangala',
      city: 'Bengaluru',
      avatar: `${PUBLIC_URL}/media/avatars/${fixture.partner.id}.svg`,
      name: 'Asha Rao',
    });
  });

  test('sends a missing Aadhaar number as null and whole rupees as an integer', async () => {
    const fixture = await addPartner(h.domain, { aadharNo: null, depositPaise: 100000 });
    const profile = bodyOf(await get(h.app, PROFILE, await signIn(h.app, fixture)), J_TYPE);
    assert.equal((profile as { aadhar_no: unknown }).aadhar_no, null);
    assert.match(JSON.stringify(profile), /"deposit_money":1000,/);
  });

  test('serves the avatar the profile points at, without a token', async () => {
    const fixture = await addPartner(h.domain);
    const profile = bodyOf(await get(h.app, PROFILE, await signIn(h.app, fixture)), J_TYPE) as {
      avatar: string;
    };
    const response = await get(h.app, profile.avatar.slice(PUBLIC_URL.length));
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/svg+xml');
    assert.match(response.body, /^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    for (const path of [
      '/media/avatars/9999.svg',
      '/media/avatars/abc.svg',
      '/media/avatars/1.png',
    ]) {
      assert.equal((await get(h.app, path)).statusCode, 404, path);
    }
  });
});
