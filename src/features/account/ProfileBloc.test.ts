import { parseJson } from '../../core/json';
import { profileCodec } from '../../service/Profile';
import { UserRepository } from '../../service/UserRepository';
import { profileJson } from '../../testing/accountFixtures';
import { blocHarness } from '../../testing/blocHarness';
import { failedRequests, failingAnswers } from '../../testing/failingAnswers';
import { answers } from '../../testing/fakes';
import type { ScriptedAnswer, Session } from '../../testing/fakes';

import { logoutFailedText, ProfileBloc } from './ProfileBloc';
import type { ManageState } from './ProfileBloc';

const profilePath = 'deliveryPartner/user/0/get_profile/';
const logoutPath = 'deliveryPartner/logout/';

const decoded = (json: object) => profileCodec.decode(parseJson(JSON.stringify(json)));

const fullSession: Session = {
  token: 'abc',
  isLogin: 'true',
  mobile: '9845012345',
  mail: 'ravi@example.com',
  delivery_offer: 'offer',
  order_id: '42',
};

const withoutToken: Session = {
  isLogin: 'true',
  mobile: '9845012345',
  mail: 'ravi@example.com',
  delivery_offer: 'offer',
  order_id: '42',
};

function setUp(session: Session = fullSession) {
  return blocHarness(
    (fakes) =>
      new ProfileBloc({
        userRepository: new UserRepository(fakes),
        sessionStore: fakes.sessionStore,
        toaster: fakes.toaster,
        log: fakes.log,
      }),
    { session },
  );
}

const success = answers.json({ result: 'success', result_code: '200', description: 'logged out' });

describe('ProfileBloc loads the profile', () => {
  test('one GET with the token → ManageLoaded with the record, keys in order', async () => {
    const { fakes, states, send } = setUp();
    fakes.fetch.respond('GET', profilePath, answers.json(profileJson));

    await send({ kind: 'FetchManageScreen' });

    expect(states).toEqual([{ kind: 'ManageLoaded', profile: decoded(profileJson) }]);
    expect(fakes.fetch.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: profilePath,
        query: [],
        hasBody: false,
        headers: expect.objectContaining({ authorization: 'Token abc' }),
      }),
    ]);
    const state = states[0] as Extract<ManageState, { kind: 'ManageLoaded' }>;
    expect(Object.keys(profileCodec.toJson(state.profile) as object)).toEqual(
      Object.keys(profileJson),
    );
  });

  test('without a stored token the request still goes, as "Token null"', async () => {
    const { fakes, states, send } = setUp({});
    fakes.fetch.respond('GET', profilePath, answers.json(profileJson));

    await send({ kind: 'FetchManageScreen' });

    expect(fakes.fetch.requests[0]?.headers.authorization).toBe('Token null');
    expect(states.map((state) => state.kind)).toEqual(['ManageLoaded']);
  });

  test.each<readonly [string, ScriptedAnswer]>([
    ...failingAnswers,
    ['an id written as text', answers.json({ ...profileJson, id: '7' })],
    ['a deposit written as text', answers.json({ ...profileJson, deposit_money: '1000' })],
  ])('%s → ManageStateError, logged', async (_n, answer) => {
    const { fakes, states, errors, send } = setUp();
    fakes.fetch.respond('GET', profilePath, answer);

    await send({ kind: 'FetchManageScreen' });

    expect(states).toEqual([{ kind: 'ManageStateError' }]);
    expect(errors).toEqual([]);
    expect(fakes.log.lines).toEqual([expect.stringContaining('profile could not be loaded')]);
  });

  test('a missing Aadhaar number and other values sent as null or left out still load', async () => {
    const { fakes, states, send } = setUp();
    const withoutAlternative: Partial<typeof profileJson> = { ...profileJson };
    delete withoutAlternative.alternative;
    fakes.fetch.respond(
      'GET',
      profilePath,
      answers.json({ ...withoutAlternative, aadhar_no: null, avatar: null }),
    );

    await send({ kind: 'FetchManageScreen' });

    expect(states[0]).toMatchObject({
      kind: 'ManageLoaded',
      profile: { aadhar_no: null, alternative: null, avatar: null, name: 'Ravi Kumar' },
    });
  });
});

describe('ProfileBloc logs out', () => {
  async function loaded(session: Session = fullSession) {
    const harness = setUp(session);
    harness.fakes.fetch.respond('GET', profilePath, answers.json(profileJson));
    await harness.send({ kind: 'FetchManageScreen' });
    return harness;
  }

  test('accepted: POST without body, "token" then "isLogin" removed, every other key kept', async () => {
    const { fakes, states, send } = await loaded();
    fakes.fetch.respond('POST', logoutPath, success);

    await send({ kind: 'LogoutUser' });

    expect(states.map((state) => state.kind)).toEqual(['ManageLoaded', 'CloseSessionLogout']);
    expect(fakes.fetch.requests[1]).toMatchObject({
      method: 'POST',
      path: logoutPath,
      hasBody: false,
      headers: { authorization: 'Token abc' },
    });
    expect(fakes.sessionStore.calls.filter((call) => call.kind !== 'read')).toEqual([
      { kind: 'remove', key: 'token' },
      { kind: 'remove', key: 'isLogin' },
    ]);
    expect(fakes.sessionStore.snapshot()).toEqual({
      mobile: '9845012345',
      mail: 'ravi@example.com',
      delivery_offer: 'offer',
      order_id: '42',
    });
    expect(fakes.toaster.texts()).toEqual([]);
  });

  test('"Yes" twice after a success: one request, the second does nothing', async () => {
    const { fakes, states, send } = await loaded();
    fakes.fetch.respond('POST', logoutPath, success);

    await send({ kind: 'LogoutUser' }, { kind: 'LogoutUser' });

    expect(fakes.fetch.requestsTo('POST', logoutPath)).toHaveLength(1);
    expect(states.map((state) => state.kind)).toEqual(['ManageLoaded', 'CloseSessionLogout']);
  });

  test('"Yes" twice after a refusal: two requests, the second can succeed', async () => {
    const { fakes, states, send } = await loaded();
    fakes.fetch.respond(
      'POST',
      logoutPath,
      answers.json({ result: 'fail', result_code: '400', description: 'try later' }),
      success,
    );

    await send({ kind: 'LogoutUser' }, { kind: 'LogoutUser' });

    expect(fakes.fetch.requestsTo('POST', logoutPath)).toHaveLength(2);
    expect(states.map((state) => state.kind)).toEqual(['ManageLoaded', 'CloseSessionLogout']);
    expect(fakes.toaster.texts()).toEqual([logoutFailedText]);
  });

  test.each<readonly [string, ScriptedAnswer]>([
    ['a "fail" result', answers.json({ result: 'fail', result_code: '400', description: '' })],
    ['a null result', answers.json({ result: null, result_code: null, description: null })],
    ...failedRequests.filter(([name]) => name !== 'an unauthorised answer'),
    ['too many requests', answers.text('{}', 429, { 'Retry-After': '30' })],
    ['a bad gateway', answers.text('Bad Gateway', 502)],
  ])('%s: the session stays, the tab stays loaded, an error toast says so', async (_n, answer) => {
    const { fakes, states, send } = await loaded();
    fakes.fetch.respond('POST', logoutPath, answer);

    await send({ kind: 'LogoutUser' });

    expect(states.map((state) => state.kind)).toEqual(['ManageLoaded']);
    expect(fakes.sessionStore.snapshot()).toEqual(fullSession);
    expect(fakes.toaster.texts()).toEqual([logoutFailedText]);
    expect(fakes.toaster.requests[0]?.style.backgroundColor).toBe('#F44336');
  });

  test('a failed request is logged and reaches no observer: it is an answer like the others', async () => {
    const { fakes, errors, send } = await loaded();
    fakes.fetch.respond('POST', logoutPath, answers.transportError());

    await send({ kind: 'LogoutUser' });

    expect(errors).toEqual([]);
    expect(fakes.log.lines).toContain('logout failed: offline (noConnection)');
  });

  // The backend ended the session already (its earlier answer was lost): the logout is done.
  test.each<[string, Session, ScriptedAnswer | null]>([
    ['a 401', fullSession, answers.text('{"detail":"Invalid token."}', 401)],
    ['no stored token', withoutToken, null],
  ])('%s is a finished logout', async (_n, session, answer) => {
    const { fakes, states, send } = await loaded(session);
    if (answer !== null) fakes.fetch.respond('POST', logoutPath, answer);

    await send({ kind: 'LogoutUser' });

    expect(states.map((state) => state.kind)).toEqual(['ManageLoaded', 'CloseSessionLogout']);
    expect(fakes.sessionStore.snapshot()).toEqual({
      mobile: '9845012345',
      mail: 'ravi@example.com',
      delivery_offer: 'offer',
      order_id: '42',
    });
    expect(fakes.toaster.texts()).toEqual([]);
  });

  test.each<[string, ScriptedAnswer | null]>([
    ['before the profile has loaded', null],
    ['after the profile failed', answers.text('Server Error', 500)],
  ])('%s: logout sends nothing', async (_n, profileAnswer) => {
    const { fakes, send } = setUp();
    if (profileAnswer !== null) {
      fakes.fetch.respond('GET', profilePath, profileAnswer);
      await send({ kind: 'FetchManageScreen' });
    }
    fakes.fetch.respond('POST', logoutPath, success);

    await send({ kind: 'LogoutUser' });

    expect(fakes.fetch.requestsTo('POST', logoutPath)).toEqual([]);
    expect(fakes.sessionStore.snapshot()).toEqual(fullSession);
  });

  test('a removal that fails is only logged', async () => {
    const { fakes, states, send } = await loaded();
    fakes.fetch.respond('POST', logoutPath, success);
    const { remove } = fakes.sessionStore;
    fakes.sessionStore.remove = async (key) => {
      if (key === 'token') throw new Error('keystore unavailable');
      return remove(key);
    };

    await send({ kind: 'LogoutUser' });
    await Promise.resolve();

    expect(states.map((state) => state.kind)).toEqual(['ManageLoaded', 'CloseSessionLogout']);
    expect(fakes.log.lines).toContain('"token" not removed: keystore unavailable');
    expect(fakes.sessionStore.snapshot().isLogin).toBeUndefined();
  });
});
