// The app's UserRepository and the notification paging against the real reference backend.
import { createFakeSessionStore } from '../platform/sessionStore/sessionStore.fake';
import { demoPartner, startReferenceBackend } from '../testing/referenceBackend';
import type { ReferenceBackend } from '../testing/referenceBackend';
import { valueOf } from '../testing/serviceResults';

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

function repositoryOver(sessionStore = createFakeSessionStore()) {
  return new UserRepository({ fetch: realFetch, sessionStore, baseUrl: `${backend.url}/api/` });
}

async function signedIn() {
  const sessionStore = createFakeSessionStore();
  const repository = repositoryOver(sessionStore);
  const answer = await repository.loginUser(demoPartner.password, demoPartner.mobile);
  if (answer.kind !== 'ok') throw new Error(`sign-in failed: ${answer.kind}`);
  await sessionStore.write('token', answer.value.description.token);
  await sessionStore.write('isLogin', 'true');
  return { repository, sessionStore };
}

describe('sign-in', () => {
  test('accepts the demo partner with a token and mail, and refuses a wrong password', async () => {
    const repository = repositoryOver();
    const accepted = await repository.loginUser(demoPartner.password, demoPartner.mobile);
    if (accepted.kind !== 'ok') throw new Error(`sign-in failed: ${accepted.kind}`);
    expect(accepted.value.description.token.length).toBeGreaterThanOrEqual(32);
    expect(accepted.value.description.mail).toContain('@');
    expect(await repository.loginUser('not the password', demoPartner.mobile)).toMatchObject({
      kind: 'refused',
    });
  });
});

describe('signed in', () => {
  test('duty switches on and off and the status reads it back', async () => {
    const { repository } = await signedIn();
    expect(await repository.turnOnStatus()).toMatchObject({ kind: 'ok' });
    expect(await repository.getStatus()).toEqual({
      kind: 'ok',
      value: { isOnDuty: true, isBlocked: false },
    });
    expect(await repository.turnOffStatus()).toMatchObject({ kind: 'ok' });
    expect(await repository.getStatus()).toMatchObject({ value: { isOnDuty: false } });
  });

  test('the location report and the push token are accepted; the assignment check answers no order', async () => {
    const { repository } = await signedIn();
    expect(
      await repository.updateUserLocation('12.9352', '77.6245', demoPartner.mobile),
    ).toMatchObject({ kind: 'ok' });
    expect(await repository.updateToken('device-push-token')).toMatchObject({ kind: 'ok' });
    expect(await repository.getOrderAssignment()).toEqual({ kind: 'ok', value: null });
  });

  test('the profile reads as a record', async () => {
    const { repository } = await signedIn();
    const profile = await repository.getProfile();
    if (profile.kind !== 'ok') throw new Error(`profile failed: ${profile.kind}`);
    expect(profile.value.phone).toBe(demoPartner.mobile);
  });

  test('signed out, the profile goes as "Token null" and is refused; the status is not sent', async () => {
    const repository = repositoryOver();
    expect(await repository.getProfile()).toEqual({ kind: 'unauthorized' });
    expect(await repository.getStatus()).toEqual({ kind: 'unauthorized' });
  });

  test('logout ends the token, and a second logout of it is finished too', async () => {
    const { repository } = await signedIn();
    expect(await repository.logoutUser()).toMatchObject({ kind: 'ok' });
    expect(await repository.getStatus()).toEqual({ kind: 'unauthorized' });
    expect(await repository.logoutUser()).toEqual({ kind: 'unauthorized' });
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
