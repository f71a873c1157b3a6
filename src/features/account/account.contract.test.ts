// The account's records against the real reference backend: what the More tab and the login
// history decode is what the backend sends.
import { createFakeSessionStore } from '../../platform/sessionStore/sessionStore.fake';
import type { Login } from '../../service/Login';
import { LoginHistoryRepository } from '../../service/LoginHistoryRepository';
import { StandardPaging } from '../../service/paging';
import { profileCodec } from '../../service/Profile';
import { UserRepository } from '../../service/UserRepository';
import { demoPartner, startReferenceBackend } from '../../testing/referenceBackend';
import type { ReferenceBackend } from '../../testing/referenceBackend';
import { valueOf } from '../../testing/serviceResults';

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
  const dependencies = { fetch: realFetch, sessionStore };
  const users = new UserRepository({ ...dependencies, baseUrl: api('') });
  const answer = await users.loginUser(demoPartner.password, demoPartner.mobile);
  if (answer.kind !== 'ok') throw new Error(`sign-in failed: ${answer.kind}`);
  const { token } = answer.value.description;
  await sessionStore.write('token', token);
  return {
    users,
    token,
    history: new LoginHistoryRepository({ ...dependencies, baseUrl: api('') }),
  };
}

test('the profile decodes, with its keys in the order the backend writes them', async () => {
  const { users, token } = await signedIn();
  const answer = await users.getProfile();
  if (answer.kind !== 'ok') throw new Error(`profile failed: ${answer.kind}`);
  const sent = await realFetch(api('deliveryPartner/user/0/get_profile/'), {
    headers: { Authorization: `Token ${token}` },
  });

  expect(answer.value).toMatchObject({
    phone: demoPartner.mobile,
    aadhar_no: expect.any(String),
  });
  expect(Object.keys(profileCodec.toJson(answer.value) as object)).toEqual(
    Object.keys(JSON.parse(await sent.text()) as object),
  );
});

test('the login history walks every page; the period on duty has no logout time', async () => {
  const { users, history } = await signedIn();
  await users.turnOnStatus();
  const paging = new StandardPaging<Login>();

  let page = valueOf(await paging.firstPage(() => history.getLoginHistory()));
  while (!page.hasReachedMax) {
    page = valueOf(await paging.followingPage((address) => history.getPage(address)));
  }

  expect(page.items.length).toBeGreaterThan(10);
  expect(page.items[0]?.logout_time).toBeNull();
  expect(page.items.slice(1).every((login) => login.logout_time !== null)).toBe(true);
  expect(new Set(page.items.map((login) => login.id.literal)).size).toBe(page.items.length);
  const week = valueOf(await history.getLoginHistory({ week: 'true' }));
  expect(week.results.length).toBeLessThanOrEqual(page.items.length);
});
