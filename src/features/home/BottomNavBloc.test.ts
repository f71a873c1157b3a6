import { answers, createFakeFetch } from '../../platform/fakes';
import type { ScriptedAnswer } from '../../platform/fakes';
import type { SessionKey } from '../../platform/sessionStore';
import { createFakeSessionStore } from '../../platform/sessionStore/sessionStore.fake';
import { UserRepository } from '../../service/UserRepository';

import { appWide, DutyStatus } from './dutyStatus';

const statusPath = 'deliveryPartner/orders/0/get_login_status/';
const turnOnPath = 'deliveryPartner/orders/0/get_turn_on/';
const turnOffPath = 'deliveryPartner/orders/0/get_turn_off/';

function setUp(session: Partial<Record<SessionKey, string>> = { token: 'abc' }) {
  const fetch = createFakeFetch();
  const sessionStore = createFakeSessionStore(session);
  const dialog = { opened: 0, closed: 0 };
  const duty = new DutyStatus({
    userRepository: new UserRepository({ fetch, sessionStore }),
    sessionStore,
    showLoading: () => {
      dialog.opened += 1;
      return () => {
        dialog.closed += 1;
      };
    },
    log: () => undefined,
  });
  return { duty, fetch, sessionStore, dialog };
}

const status = (login: unknown, blocked: unknown): ScriptedAnswer =>
  answers.json({ result: 'success', result_code: '200', description: { login, blocked } });

beforeEach(() => appWide.set({ dutyOn: false, offerWaiting: false }));

describe('DutyStatus.getLoginStatus', () => {
  test.each<[string, ScriptedAnswer, boolean, boolean]>([
    ['login "true"', status('true', 'false'), true, false],
    ['login "false"', status('false', 'false'), false, false],
    ['login true as a JSON boolean', status(true, 'false'), false, false],
    ['login "True"', status('True', 'false'), false, false],
    ['blocked "true"', status('false', 'true'), false, true],
    ['blocked true as a JSON boolean', status('true', true), true, false],
    ['on duty and blocked', status('true', 'true'), true, true],
  ])('%s → dutyOn %s, blocked %s', async (_name, answer, dutyOn, isBlocked) => {
    const { duty, fetch } = setUp();
    fetch.respond('GET', statusPath, answer);

    await expect(duty.getLoginStatus()).resolves.toBe(isBlocked);

    expect(appWide.get().dutyOn).toBe(dutyOn);
    expect(fetch.requests).toHaveLength(1);
    expect(fetch.requests[0]).toMatchObject({
      method: 'GET',
      path: statusPath,
      hasBody: false,
      headers: { authorization: 'Token abc' },
    });
  });

  test('a "login" that is not "true" turns a confirmed duty off', async () => {
    const { duty, fetch } = setUp();
    appWide.set({ dutyOn: true });
    fetch.respond('GET', statusPath, status('false', 'false'));

    await duty.getLoginStatus();

    expect(appWide.get().dutyOn).toBe(false);
  });

  test.each<[string, ScriptedAnswer]>([
    ['an error status', answers.text('{"detail":"Invalid token."}', 401)],
    ['a server error', answers.text('Server Error', 500)],
    ['a transport error', answers.transportError()],
    ['a body that is not JSON', answers.text('<html>oops</html>')],
  ])('%s changes nothing', async (_name, answer) => {
    const { duty, fetch } = setUp();
    appWide.set({ dutyOn: true, offerWaiting: true });
    fetch.respond('GET', statusPath, answer);

    await expect(duty.getLoginStatus()).resolves.toBe(false);

    expect(appWide.get()).toEqual({ dutyOn: true, offerWaiting: true });
    expect(fetch.requests).toHaveLength(1);
  });

  test('without a stored token nothing is sent and nothing changes', async () => {
    const { duty, fetch } = setUp({});
    appWide.set({ dutyOn: true });
    fetch.respond('GET', statusPath, status('false', 'true'));

    await expect(duty.getLoginStatus()).resolves.toBe(false);

    expect(fetch.requests).toEqual([]);
    expect(appWide.get().dutyOn).toBe(true);
  });
});

describe('DutyStatus.getNotificationStatus', () => {
  test.each<[string, string | null, boolean]>([
    ['an offer waiting', 'order 17', true],
    ['an empty text still counts as present', '', true],
    ['no offer key', null, false],
  ])('%s → offerWaiting %s', async (_name, offer, offerWaiting) => {
    const { duty, fetch, sessionStore } = setUp();
    appWide.set({ offerWaiting: !offerWaiting });
    sessionStore.seed('delivery_offer', offer);

    await duty.getNotificationStatus();

    expect(appWide.get().offerWaiting).toBe(offerWaiting);
    expect(fetch.requests).toEqual([]);
  });

  test('listeners hear the change', async () => {
    const { duty, sessionStore } = setUp();
    sessionStore.seed('delivery_offer', 'x');
    const heard: boolean[] = [];
    const unsubscribe = appWide.subscribe(() => heard.push(appWide.get().offerWaiting));

    await duty.getNotificationStatus();
    unsubscribe();
    appWide.set({ offerWaiting: false });

    expect(heard).toEqual([true]);
  });
});

describe('DutyStatus.turnOnStatus and turnOffStatus', () => {
  test.each<[string, (duty: DutyStatus) => Promise<void>, string, boolean]>([
    ['on', (duty) => duty.turnOnStatus(), turnOnPath, true],
    ['off', (duty) => duty.turnOffStatus(), turnOffPath, false],
  ])(
    'turning %s confirmed: the dialog closes once and the switch moves',
    async (_n, turn, path, on) => {
      const { duty, fetch, dialog } = setUp();
      appWide.set({ dutyOn: !on });
      fetch.respond('POST', path, answers.text('{"result":"success","result_code":"200"}'));

      await turn(duty);

      expect(dialog).toEqual({ opened: 1, closed: 1 });
      expect(appWide.get().dutyOn).toBe(on);
      expect(fetch.requests).toEqual([
        expect.objectContaining({
          method: 'POST',
          path,
          hasBody: false,
          fields: null,
          headers: { authorization: 'Token abc' },
        }),
      ]);
    },
  );

  test.each<[string, ScriptedAnswer]>([
    ['result "fail"', answers.text('{"result":"fail","result_code":"400"}')],
    ['result "Success"', answers.text('{"result":"Success"}')],
    ['no result', answers.text('{"description":"success"}')],
    ['an error status', answers.text('{"result":"success"}', 500)],
    ['a transport error', answers.transportError()],
    ['a body that is not JSON', answers.text('success')],
  ])('%s leaves the dialog to the partner and the switch where it was', async (_n, answer) => {
    const { duty, fetch, dialog } = setUp();
    fetch.respond('POST', turnOnPath, answer);

    await duty.turnOnStatus();

    expect(dialog).toEqual({ opened: 1, closed: 0 });
    expect(appWide.get().dutyOn).toBe(false);
    expect(fetch.requests).toHaveLength(1);
  });

  test('without a stored token nothing is sent and the switch stays', async () => {
    const { duty, fetch, dialog } = setUp({ mobile: '9876543210' });
    appWide.set({ dutyOn: true });
    fetch.respond('POST', turnOffPath, answers.text('{"result":"success"}'));

    await duty.turnOffStatus();

    expect(fetch.requests).toEqual([]);
    expect(dialog.closed).toBe(0);
    expect(appWide.get().dutyOn).toBe(true);
  });
});
