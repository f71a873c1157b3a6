import { createStore } from '../../core/store';
import type { ReadableStore } from '../../core/store';
import { HttpClient } from '../../service/HttpClient';
import { refusedSession } from '../../service/refusedSession';
import { answers, createFakes } from '../../testing/fakes';
import type { Session } from '../../testing/fakes';

import { SessionEnd, sessionEndedText } from './SessionEnd';

const url = 'https://api.example.in/api/deliveryPartner/orders/0/get_today_status/';

function setUp(session: Session, refused: ReadableStore<string | null>) {
  const fakes = createFakes(session);
  const openWelcome = jest.fn();
  const sessionEnd = new SessionEnd({
    refusedSession: refused,
    sessionStore: fakes.sessionStore,
    toaster: fakes.toaster,
    openWelcome,
    log: fakes.log,
  });
  const unwatch = sessionEnd.watch();
  return { fakes, openWelcome, unwatch };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a refused session', () => {
  test('several requests refused together sign out once: keys gone, one toast, one welcome', async () => {
    const session = { token: 'ended-1', isLogin: 'true', mobile: '9845012345', mail: 'r@x.in' };
    const { fakes, openWelcome, unwatch } = setUp(session, refusedSession);
    const client = new HttpClient(fakes);
    fakes.fetch.respond('GET', url, answers.text('{}', 401), answers.text('{}', 401));

    const results = await Promise.all([
      client.getText(url, { token: 'required' }),
      client.getText(url, { token: 'required' }),
    ]);
    await settle();
    unwatch();

    expect(results).toEqual([{ kind: 'unauthorized' }, { kind: 'unauthorized' }]);
    expect(openWelcome).toHaveBeenCalledTimes(1);
    expect(fakes.toaster.texts()).toEqual([sessionEndedText]);
    expect(fakes.sessionStore.snapshot()).toEqual({ mobile: '9845012345', mail: 'r@x.in' });
  });

  test.each<[string, Session]>([
    ['the partner has signed in again since', { token: 'new', isLogin: 'true' }],
    ['the session has already ended', { mobile: '9845012345' }],
  ])('a late refusal when %s changes nothing', async (_name, session) => {
    const refused = createStore<string | null>(null);
    const { fakes, openWelcome } = setUp(session, refused);

    refused.set('old');
    await settle();

    expect(openWelcome).not.toHaveBeenCalled();
    expect(fakes.toaster.texts()).toEqual([]);
    expect(fakes.sessionStore.snapshot()).toEqual(session);
  });

  test('after the unsubscribe nothing is watched', async () => {
    const refused = createStore<string | null>(null);
    const { openWelcome, unwatch } = setUp({ token: 'abc', isLogin: 'true' }, refused);
    unwatch();
    refused.set('abc');
    await settle();
    expect(openWelcome).not.toHaveBeenCalled();
  });
});
