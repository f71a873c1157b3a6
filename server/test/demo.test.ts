import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demoAccounts } from '../src/demo/seed';

import {
  bodyOf,
  get,
  J_TYPE,
  postForm,
  PUBLIC_URL,
  startHarness,
  T_TYPE,
  type Harness,
} from './helpers';

type Page = {
  next: string | null;
  results: Array<{ title: string; message: string; created_on: string }>;
};

async function signInAs(h: Harness, phone: string, password: string): Promise<string> {
  const response = await postForm(h.app, '/api/deliveryPartner/login/', {
    username: phone,
    password,
  });
  const answer = bodyOf(response, T_TYPE) as { result: string; description: { token: string } };
  assert.equal(answer.result, 'success', phone);
  return answer.description.token;
}

describe('demo seed', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ isDemo: true });
  });
  after(() => h.close());

  test('has a full-time, a part-time and a blocked partner in one city', async () => {
    const accounts = demoAccounts();
    assert.equal(accounts.length, 3);
    const seen: Array<{
      type: number;
      blocked: string;
      city: string;
      aadhar: unknown;
      phone: string;
    }> = [];
    for (const { phone, password } of accounts) {
      assert.match(phone, /^[6-9]\d{9}$/);
      const token = await signInAs(h, phone, password);
      const profile = bodyOf(
        await get(h.app, '/api/deliveryPartner/user/0/get_profile/', token),
        J_TYPE,
      ) as {
        phone: string;
        city: string;
        aadhar_no: unknown;
        id: number;
      };
      const status = bodyOf(
        await get(h.app, '/api/deliveryPartner/orders/0/get_login_status/', token),
        T_TYPE,
      ) as {
        description: { blocked: string };
      };
      const row = h.db
        .prepare('SELECT employee_type FROM partners WHERE id = ?')
        .get(profile.id) as {
        employee_type: number;
      };
      seen.push({
        type: row.employee_type,
        blocked: status.description.blocked,
        city: profile.city,
        aadhar: profile.aadhar_no,
        phone: profile.phone,
      });
    }
    assert.deepEqual(
      seen.map((s) => [s.type, s.blocked]),
      [
        [1, 'false'],
        [2, 'false'],
        [1, 'true'],
      ],
    );
    assert.equal(new Set(seen.map((s) => s.city)).size, 1);
    assert.equal(seen.filter((s) => s.aadhar === null).length, 1);
    assert.deepEqual(
      seen.map((s) => s.phone),
      accounts.map((a) => a.phone),
    );
  });

  test('gives every partner three pages of distinct notices', async () => {
    for (const { phone, password } of demoAccounts()) {
      const token = await signInAs(h, phone, password);
      const pages: Page[] = [];
      let link: string | null = `${PUBLIC_URL}/api/deliveryPartner/notification/`;
      while (link !== null) {
        const page = bodyOf(await get(h.app, link.slice(PUBLIC_URL.length), token), J_TYPE) as Page;
        pages.push(page);
        link = page.next;
      }
      assert.deepEqual(
        pages.map((page) => page.results.length),
        [10, 10, 5],
      );
      const notices = pages.flatMap((page) => page.results);
      assert.equal(new Set(notices.map((n) => n.title)).size, 25);
      assert.equal(new Set(notices.map((n) => n.message)).size, 25);
      assert.equal(new Set(notices.map((n) => n.created_on)).size, 25);
    }
  });
});

describe('demo history', () => {
  test('gives the working partners past and pending orders, and the blocked one none', async () => {
    const h = await startHarness({ isDemo: true });
    try {
      const counts: Array<[number, number, number]> = [];
      for (const { phone, password } of demoAccounts()) {
        const token = await signInAs(h, phone, password);
        const countOf = async (query: string) =>
          (
            bodyOf(await get(h.app, `/api/deliveryPartner/orders?${query}`, token), J_TYPE) as {
              count: number;
            }
          ).count;
        counts.push([
          await countOf('pending=true'),
          await countOf('completed=true&today=true&status_id=2'),
          await countOf('completed=true'),
        ]);
      }
      const [ravi, priya, arjun] = counts;
      assert.deepEqual(ravi?.slice(0, 2), [1, 2]);
      assert.deepEqual(priya?.slice(0, 2), [0, 2]);
      assert.ok((ravi?.[2] ?? 0) > 60, 'five weeks of orders');
      assert.ok((priya?.[2] ?? 0) > 20);
      assert.deepEqual(arjun, [0, 0, 0]);
    } finally {
      await h.close();
    }
  });
});

describe('demo password setting', () => {
  test('replaces the password of every demo account', async () => {
    const h = await startHarness({ isDemo: true, demoPassword: 'Another#Pass1' });
    try {
      for (const account of demoAccounts('Another#Pass1')) {
        assert.equal(account.password, 'Another#Pass1');
        await signInAs(h, account.phone, 'Another#Pass1');
      }
      const [first] = demoAccounts();
      assert.ok(first);
      const response = await postForm(h.app, '/api/deliveryPartner/login/', {
        username: first.phone,
        password: first.password,
      });
      assert.equal((bodyOf(response, T_TYPE) as { result: string }).result, 'fail');
    } finally {
      await h.close();
    }
  });
});
