/*
 * Drives a BottomNavBloc with scripted answers and checks the shared store, the bloc's states, the
 * loading dialog, the toasts and the requests sent. Each test builds a fresh store and bloc
 * through setUp, scripts what the backend or session store holds, and then sends events. The
 * recurring rule is that a failure leaves the last confirmed duty in place: a failed reading flags
 * the status as unknown, and a failed change keeps the switch where it was.
 */
import { UserRepository } from '../../service/UserRepository';
import { blocHarness } from '../../testing/blocHarness';
import { failedRequests, failingAnswers } from '../../testing/failingAnswers';
import { answers } from '../../testing/fakes';
import type { ScriptedAnswer, Session } from '../../testing/fakes';

import { createAppWide } from './appWide';
import type { AppWideValues } from './appWide';
import { BottomNavBloc, dutyChangeFailedText } from './BottomNavBloc';
import type { BottomNavEvent } from './BottomNavBloc';

/**
 * Reading the status is a GET, while the two changes below are POSTs without a body.
 */
const statusPath = 'deliveryPartner/orders/0/get_login_status/';
const turnOnPath = 'deliveryPartner/orders/0/get_turn_on/';
const turnOffPath = 'deliveryPartner/orders/0/get_turn_off/';

/**
 * The session decides whether a token is stored, and values overrides single fields of the store's
 * defaults, so a test can begin on duty or with an unknown status.
 */
function setUp(session: Session = { token: 'abc' }, values: Partial<AppWideValues> = {}) {
  // A new store for each call keeps one test's duty and offer values out of the next; the app
  // itself shares a single one.
  const appWide = createAppWide();
  appWide.set({ ...appWide.get(), ...values });
  // Opening and closing are counted separately, so a dialog left open or closed twice shows up in
  // the numbers.
  const dialog = { opened: 0, closed: 0 };
  const harness = blocHarness(
    (fakes) =>
      new BottomNavBloc({
        userRepository: new UserRepository(fakes),
        sessionStore: fakes.sessionStore,
        appWide,
        // Keeps the contract BottomNav fulfils: opening returns the function that closes.
        showLoading: () => {
          dialog.opened += 1;
          return () => {
            dialog.closed += 1;
          };
        },
        toaster: fakes.toaster,
        log: fakes.log,
      }),
    { session },
  );
  return { ...harness, appWide, dialog };
}

/**
 * The arguments are unknown rather than string so that tests can also send real JSON booleans,
 * which the bloc must tell apart from the text "true".
 */
const status = (login: unknown, blocked: unknown): ScriptedAnswer =>
  answers.json({ result: 'success', result_code: '200', description: { login, blocked } });

const shown: BottomNavEvent = { kind: 'BottomNavShown' };

/**
 * A 401 means the backend refused the token, which is handled differently from other failures of a
 * duty change.
 */
const unauthorised = answers.text('{"detail":"Invalid token."}', 401);

describe('BottomNavBloc reads the duty status when shown', () => {
  // Only the exact text "true" counts, for both fields: the boolean true and "True" read as off.
  // In the sixth row login is the text and blocked the boolean, so duty is on and the marker stays
  // away.
  test.each<[string, ScriptedAnswer, boolean, boolean]>([
    ['login "true"', status('true', 'false'), true, false],
    ['login "false"', status('false', 'false'), false, false],
    ['login true as a JSON boolean', status(true, 'false'), false, false],
    ['login "True"', status('True', 'false'), false, false],
    ['blocked "true"', status('false', 'true'), false, true],
    ['blocked true as a JSON boolean', status('true', true), true, false],
    ['on duty and blocked', status('true', 'true'), true, true],
  ])('%s → dutyOn %s, blocked %s', async (_name, answer, dutyOn, isBlocked) => {
    const { fakes, send, appWide, states } = setUp();
    fakes.fetch.respond('GET', statusPath, answer);

    await send(shown);

    expect(appWide.get().dutyOn).toBe(dutyOn);
    // A partner who is not blocked causes no new state at all, since duty travels through the
    // store.
    expect(states).toEqual(isBlocked ? [{ kind: 'BottomNavBlocked' }] : []);
    // The offer flag is read on the same event, but from the session store, so one request is all
    // that goes out.
    expect(fakes.fetch.requests).toHaveLength(1);
    expect(fakes.fetch.requests[0]).toMatchObject({
      method: 'GET',
      path: statusPath,
      hasBody: false,
      headers: { authorization: 'Token abc' },
    });
  });

  // Starts on duty, so the false at the end has to come from the answer and not from the store's
  // default.
  test('a "login" that is not "true" turns a confirmed duty off', async () => {
    const { fakes, send, appWide } = setUp(undefined, { dutyOn: true });
    fakes.fetch.respond('GET', statusPath, status('false', 'false'));

    await send(shown);

    expect(appWide.get().dutyOn).toBe(false);
  });

  test('the blocked marker stays for the life of the shell', async () => {
    const { fakes, send, bloc } = setUp();
    // The two answers serve the two readings in order: blocked first, then not blocked. The second
    // one does not lift the marker.
    fakes.fetch.respond('GET', statusPath, status('true', 'true'), status('true', 'false'));

    await send(shown, shown);

    expect(bloc.state).toEqual({ kind: 'BottomNavBlocked' });
  });

  // Any JSON is read, and what is not "true" is off; a request that fails leaves the status unknown.
  test.each(failedRequests)(
    '%s marks the status unknown, keeping the rest',
    async (_name, answer) => {
      // Starting with duty on lets the test tell a kept value from one reset to its default.
      const { fakes, send, appWide, states, errors } = setUp(undefined, {
        dutyOn: true,
        offerWaiting: true,
      });
      // The reading also refreshes the offer flag, so an offer must be stored for offerWaiting to
      // remain true.
      fakes.sessionStore.seed('delivery_offer', 'order 3');
      fakes.fetch.respond('GET', statusPath, answer);

      await send(shown);

      // The duty value survives beside the unknown flag. The shell then draws the retry in place
      // of the switch, so the old value is not presented as current.
      expect(appWide.get()).toEqual({ dutyOn: true, offerWaiting: true, isDutyUnknown: true });
      expect(states).toEqual([]);
      expect(errors).toEqual([]);
      expect(fakes.fetch.requests).toHaveLength(1);
    },
  );

  test('without a stored token nothing is sent and the status is unknown', async () => {
    const { fakes, send, appWide } = setUp({}, { dutyOn: true });
    // This answer would switch duty off and block the partner if a request went out, so an
    // unwanted call would be noticed twice.
    fakes.fetch.respond('GET', statusPath, status('false', 'true'));

    await send(shown);

    expect(fakes.fetch.requests).toEqual([]);
    expect(appWide.get()).toMatchObject({ dutyOn: true, isDutyUnknown: true });
  });

  test('the offer flag does not wait for the duty status', async () => {
    const { fakes, bloc, appWide } = setUp();
    // Holds the status answer back so the offer flag can be observed on its own.
    const late = answers.deferred();
    fakes.fetch.respond('GET', statusPath, late.answer);
    fakes.sessionStore.seed('delivery_offer', 'order 9');

    bloc.add(shown);
    // setImmediate runs after the promise callbacks already queued, which gives the session
    // store's answer time to arrive while the request is still open.
    await new Promise((resolve) => setImmediate(resolve));
    // An open request does not count as unknown: the flag stays false until a reading has failed.
    expect(appWide.get()).toEqual({ dutyOn: false, offerWaiting: true, isDutyUnknown: false });

    // The late answer changes dutyOn alone and leaves the offer found earlier.
    late.resolve(status('true', 'false'));
    await bloc.idle();
    expect(appWide.get()).toEqual({ dutyOn: true, offerWaiting: true, isDutyUnknown: false });
  });
});

describe('BottomNavBloc reads an unknown duty status again', () => {
  // The request fails before any response arrives, so there is no status or body to read.
  const failed = answers.transportError();

  // Both events lead to a new reading here, since the first one failed. They differ once the
  // status is known: a return to the foreground then sends nothing.
  test.each<[string, BottomNavEvent]>([
    ['the partner taps retry', { kind: 'GetLoginStatus' }],
    ['the app returns to the foreground', { kind: 'ReturnedToForeground' }],
  ])('when %s, and then shows what the backend holds', async (_name, again) => {
    const { fakes, send, appWide } = setUp();
    // The first reading fails and the second succeeds, so the state in between can be checked.
    fakes.fetch.respond('GET', statusPath, failed, status('true', 'false'));

    await send(shown);
    expect(appWide.get()).toMatchObject({ dutyOn: false, isDutyUnknown: true });
    await send(again);

    expect(appWide.get()).toMatchObject({ dutyOn: true, isDutyUnknown: false });
    expect(fakes.fetch.requestsTo('GET', statusPath)).toHaveLength(2);
  });

  test('a return to the foreground reads nothing while the status is known', async () => {
    const { fakes, send } = setUp();
    fakes.fetch.respond('GET', statusPath, status('true', 'false'));

    // Three events, one request: the first reading succeeded, so neither return has anything to
    // recover.
    await send(shown, { kind: 'ReturnedToForeground' }, { kind: 'ReturnedToForeground' });

    expect(fakes.fetch.requestsTo('GET', statusPath)).toHaveLength(1);
  });

  test('a retry that fails again keeps the status unknown', async () => {
    const { fakes, send, appWide } = setUp();
    fakes.fetch.respond('GET', statusPath, failed);

    await send(shown, { kind: 'ReturnedToForeground' });

    expect(appWide.get().isDutyUnknown).toBe(true);
    // Counting two requests proves the retry really went out and the flag was not merely left over
    // from the first failure.
    expect(fakes.fetch.requestsTo('GET', statusPath)).toHaveLength(2);
  });

  // A confirmed change tells the app where duty stands, so no further reading is needed to clear
  // the flag.
  test('a confirmed duty change makes the status known', async () => {
    const { fakes, send, appWide } = setUp(undefined, { isDutyUnknown: true });
    fakes.fetch.respond('POST', turnOnPath, answers.text('{"result":"success"}'));

    await send({ kind: 'TurnOnStatus' });

    expect(appWide.get()).toMatchObject({ dutyOn: true, isDutyUnknown: false });
  });
});

describe('BottomNavBloc reads the offer flag', () => {
  test.each<[string, string | null, boolean]>([
    ['an offer waiting', 'order 17', true],
    ['an empty text still counts as present', '', true],
    ['no offer key', null, false],
  ])('%s → offerWaiting %s', async (_name, offer, offerWaiting) => {
    // The store starts with the opposite of the expected value, so the test passes only if the
    // bloc writes the flag, also when it has to turn it off.
    const { fakes, send, appWide } = setUp(undefined, { offerWaiting: !offerWaiting });
    fakes.sessionStore.seed('delivery_offer', offer);

    await send({ kind: 'GetNotificationStatus' });

    expect(appWide.get().offerWaiting).toBe(offerWaiting);
    expect(fakes.fetch.requests).toEqual([]);
    // The logged line contains the stored value as text, so a missing key is written as "called
    // null".
    expect(fakes.log.lines).toEqual([`called ${String(offer)}`]);
  });

  test('every shell of the process sees the change', async () => {
    const { fakes, send, appWide } = setUp();
    fakes.sessionStore.seed('delivery_offer', 'x');
    // Collects what a second listener on the same store hears, as another shell would.
    const heard: boolean[] = [];
    const unsubscribe = appWide.subscribe((values) => heard.push(values.offerWaiting));

    await send({ kind: 'GetNotificationStatus' });
    unsubscribe();

    // A single true means that subscribing does not replay the current value and that the change
    // is announced once.
    expect(heard).toEqual([true]);
  });
});

describe('BottomNavBloc turns duty on and off', () => {
  // Each row names its own path, so an event sent to the wrong one finds no matching request in
  // the check below.
  test.each<[string, BottomNavEvent, string, boolean]>([
    ['on', { kind: 'TurnOnStatus' }, turnOnPath, true],
    ['off', { kind: 'TurnOffStatus' }, turnOffPath, false],
  ])(
    'turning %s confirmed: the dialog closes once and the switch moves',
    async (_n, event, path, on) => {
      // Duty starts on the other side, so the final value has to come from the confirmed change.
      const { fakes, send, appWide, dialog } = setUp(undefined, { dutyOn: !on });
      fakes.fetch.respond('POST', path, answers.text('{"result":"success","result_code":"200"}'));

      await send(event);

      expect(dialog).toEqual({ opened: 1, closed: 1 });
      expect(appWide.get().dutyOn).toBe(on);
      expect(fakes.toaster.texts()).toEqual([]);
      // Matching the whole list shows that the status is not read again after a confirmed change;
      // the success answer itself settles the switch.
      expect(fakes.fetch.requests).toEqual([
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

  // Success takes both a good HTTP status and a JSON result of exactly "success": a 500 with a
  // success body fails, and so does "Success". The unauthorised answer is filtered out because it
  // must not show a toast; the next test covers it.
  test.each<readonly [string, ScriptedAnswer]>([
    ['result "fail"', answers.text('{"result":"fail","result_code":"400"}')],
    ['result "Success"', answers.text('{"result":"Success"}')],
    ['no result', answers.text('{"description":"success"}')],
    ['an error status with a success body', answers.text('{"result":"success"}', 500)],
    ['a body that is only the word', answers.text('success')],
    ...failingAnswers.filter(([name]) => name !== 'an unauthorised answer'),
  ])('%s closes the dialog, says so, and leaves the switch where it was', async (_n, answer) => {
    // Duty is on and the event turns it off, so a switch moved before the confirmation would be
    // caught.
    const { fakes, send, appWide, dialog, errors } = setUp(undefined, { dutyOn: true });
    fakes.fetch.respond('POST', turnOffPath, answer);

    await send({ kind: 'TurnOffStatus' });

    expect(dialog).toEqual({ opened: 1, closed: 1 });
    // One toast with the exported text, whatever the cause of the failure.
    expect(fakes.toaster.texts()).toEqual([dutyChangeFailedText]);
    expect(appWide.get().dutyOn).toBe(true);
    expect(fakes.fetch.requests).toHaveLength(1);
    // The failure is handled inside the bloc and does not surface as an error from it.
    expect(errors).toEqual([]);
  });

  // The app signs out and says why; a second message here would only compete with it.
  test.each<[string, Session, ScriptedAnswer | null, number]>([
    ['a refused session', { token: 'abc' }, unauthorised, 1],
    ['no stored token', { mobile: '9876543210' }, null, 0],
  ])('%s closes the dialog without a message of its own', async (_n, session, answer, sent) => {
    const { fakes, send, appWide, dialog } = setUp(session, { dutyOn: true });
    // Without a token no request is expected, so there is nothing to script for that row.
    if (answer !== null) fakes.fetch.respond('POST', turnOffPath, answer);

    await send({ kind: 'TurnOffStatus' });

    expect(fakes.fetch.requests).toHaveLength(sent);
    // The dialog opens even when nothing can be sent, so it has to be closed on this path as well.
    expect(dialog).toEqual({ opened: 1, closed: 1 });
    expect(fakes.toaster.texts()).toEqual([]);
    expect(appWide.get().dutyOn).toBe(true);
  });

  test('a change tapped while the status is being read waits for it, so the answer cannot undo it', async () => {
    const { fakes, bloc, appWide } = setUp();
    const late = answers.deferred();
    // The reading is held open to force the overlap: the change is requested while the old status
    // is still on its way.
    fakes.fetch.respond('GET', statusPath, late.answer);
    fakes.fetch.respond('POST', turnOnPath, answers.text('{"result":"success"}'));

    // Both events are added without waiting, so the change is already queued when the reading's
    // answer arrives.
    bloc.add(shown);
    bloc.add({ kind: 'TurnOnStatus' });
    // The answer says off. Handled in order, the reading stores false and the change then stores
    // true; were the change to run first, this late answer would overwrite it and the partner
    // would appear off duty.
    late.resolve(status('false', 'false'));
    await bloc.idle();

    expect(appWide.get().dutyOn).toBe(true);
  });
});
