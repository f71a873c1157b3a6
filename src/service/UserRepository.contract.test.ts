// The app's UserRepository and the notification paging against the real reference backend.
import { parseJson } from '../core/json';
import { createFakeSessionStore } from '../platform/sessionStore/sessionStore.fake';
import { demoPartner, startReferenceBackend } from '../testing/referenceBackend';
import type { ReferenceBackend } from '../testing/referenceBackend';
import { valueOf } from '../testing/serviceResults';

import { readCustLogin } from './CustLogin';
import { readCustomResult } from './CustomResult';
import type { Results } from './notifications';
import { StandardPaging } from './paging';
import { UserRepository } from './UserRepository';

jest.setTimeout(30000);

let backend: ReferenceBackend;
beforeAll(async () => {
  backend = await startReferenceBackend();
});
afterAll(() => backend.stop());

const api = (path: string) => `${backend.url}/api/${path}`;
const realFetch = (input: string, init?: RequestInit) => fetch(input, init);

async function signedIn() {
  const sessionStore = createFakeSessionStore();
  const repository = new UserRepository({ fetch: realFetch, sessionStore });
  const answer = readCustLogin(
    await repository.loginUser(
      demoPartner.password,
      demoPartner.mobile,
      api('deliveryPartner/login/'),
    ),
  );
  expect(answer.result).toBe('success');
  await sessionStore.write('token', answer.description.token);
  await sessionStore.write('isLogin', 'true');
  return { repository, sessionStore };
}

describe('sign-in', () => {
  test('accepts the demo partner with a token and mail, and refuses a wrong password', async () => {
    const repository = new UserRepository({
      fetch: realFetch,
      sessionStore: createFakeSessionStore(),
    });
    const accepted = readCustLogin(
      await repository.loginUser(
        demoPartner.password,
        demoPartner.mobile,
        api('deliveryPartner/login/'),
      ),
    );
    expect(accepted.description.token.length).toBeGreaterThanOrEqual(32);
    expect(accepted.description.mail).toContain('@');
    const refused = parseJson(
      await repository.loginUser(
        'not the password',
        demoPartner.mobile,
        api('deliveryPartner/login/'),
      ),
    );
    expect(refused).toMatchObject({ result: 'fail' });
  });
});

describe('signed in', () => {
  test('duty switches on and off and the status reads it back as text', async () => {
    const { repository } = await signedIn();
    const status = async () =>
      parseJson(await repository.getStatus(api('deliveryPartner/orders/0/get_login_status/')));
    expect(
      readCustomResult(await repository.logoutUser(api('deliveryPartner/orders/0/get_turn_on/')))
        .result,
    ).toBe('success');
    expect(await status()).toMatchObject({ description: { login: 'true', blocked: 'false' } });
    expect(
      readCustomResult(await repository.logoutUser(api('deliveryPartner/orders/0/get_turn_off/')))
        .result,
    ).toBe('success');
    expect(await status()).toMatchObject({ description: { login: 'false' } });
  });

  test('the location report and the push token are accepted; the assignment check answers no order', async () => {
    const { repository } = await signedIn();
    await repository.updateUserLocation(
      '12.9352',
      '77.6245',
      demoPartner.mobile,
      api('deliveryPartner/user/0/update_location/'),
    );
    await repository.updateToken(
      'device-push-token',
      api('deliveryPartner/user/0/update_push_token/'),
    );
    const assignment = readCustomResult(
      await repository.getUserInfo(api('deliveryPartner/orders/0/get_order_assignment/')),
    );
    expect(assignment.description).toBe('0');
  });

  test('signed out, the as-text reading sends "Token null" and the backend refuses it', async () => {
    const repository = new UserRepository({
      fetch: realFetch,
      sessionStore: createFakeSessionStore(),
    });
    await expect(
      repository.getUserInfo(api('deliveryPartner/user/0/get_profile/')),
    ).rejects.toMatchObject({ status: 401 });
    await expect(
      repository.getStatus(api('deliveryPartner/orders/0/get_login_status/')),
    ).rejects.toMatchObject({ kind: 'noToken' });
  });

  test('logout ends the token', async () => {
    const { repository } = await signedIn();
    expect(
      readCustomResult(await repository.logoutUser(api('deliveryPartner/logout/'))).result,
    ).toBe('success');
    await expect(
      repository.getStatus(api('deliveryPartner/orders/0/get_login_status/')),
    ).rejects.toMatchObject({ status: 401 });
  });
});

describe('notification paging', () => {
  test('walks every page from the next addresses as received, then stops', async () => {
    const { repository } = await signedIn();
    const paging = new StandardPaging<Results>();
    let page = valueOf(
      await paging.firstPage(() =>
        repository.getNotificationsPage(api('deliveryPartner/notification/')),
      ),
    );
    let pages = 1;
    while (!page.hasReachedMax) {
      page = valueOf(
        await paging.followingPage((address) => repository.getNotificationsPage(address)),
      );
      pages += 1;
    }
    expect(pages).toBe(3);
    expect(new Set(page.items.map((notice) => notice.id)).size).toBe(page.items.length);
    expect(paging.nextPageAddress).toBeNull();
  });
});
