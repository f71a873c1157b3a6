/*
 * Tests FeedBloc together with the real OrderRepository, over a fake fetch and a fake remote
 * configuration. An event sent through the harness makes the bloc read its texts, request today's
 * status and emit one state, which the harness collects in states. The cases cover the request
 * itself, the answers that are accepted or refused, failing configuration steps and repeated
 * fetches.
 */
import type { FeedGenerated } from '../../service/FeedGenerated';
import { OrderRepository } from '../../service/OrderRepository';
import { blocHarness } from '../../testing/blocHarness';
import { failingAnswers } from '../../testing/failingAnswers';
import { answers } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';

import { FeedBloc } from './FeedBloc';
import type { FeedEvent, FeedState, FeedTexts } from './FeedBloc';

const statusPath = 'deliveryPartner/orders/0/get_today_status/';
const fetchFeed: FeedEvent = { kind: 'FetchFeedScreen' };

/**
 * The answer as the server writes it, in snake case. The tests spread it and change single
 * members, so it has to stay a complete, valid record.
 */
const statusJson = {
  completed: 3,
  today_amount: '150.00',
  pending: 1,
  full_time_target: 350,
  full_time_incentive: 50,
  full_time: [
    { target: 200, incentive: 50 },
    { target: 400, incentive: 100 },
  ],
  part_time_target: 350,
  part_time_incentive: 75,
  part_time: [{ target: 150, incentive: 30 }],
  employee_type: 1,
  name: 'Ravi Kumar',
  logged_in: 'true',
  blocked: false,
  avatar: 'http://127.0.0.1:8000/media/avatars/1.png',
};

/**
 * What the repository must make of statusJson: the names become camel case, while values keep
 * their type, so the amount and loggedIn stay text. The tier lists have the same shape on both
 * sides and are reused.
 */
const record: FeedGenerated = {
  completed: 3,
  todayAmount: '150.00',
  pending: 1,
  fullTimeTarget: 350,
  fullTimeIncentive: 50,
  fullTime: statusJson.full_time,
  partTimeTarget: 350,
  partTimeIncentive: 75,
  partTime: statusJson.part_time,
  employeeType: 1,
  name: 'Ravi Kumar',
  loggedIn: 'true',
  blocked: false,
  avatar: 'http://127.0.0.1:8000/media/avatars/1.png',
};

// A distinct value per key, so that a text read from the wrong key shows.
const remote = {
  full_time: 'twelve hours',
  part_time: 'six hours',
  distance_pay: '10',
  order_ready_pay: '1',
  minimum_pay: '25',
  surge_pay: '15',
  login_12_pay: '150',
};
const texts: FeedTexts = {
  fullTime: 'twelve hours',
  partTime: 'six hours',
  distancePay: '10',
  orderReadyPay: '1',
  minimumPay: '25',
  surgePay: '15',
  login12Pay: '150',
};

/**
 * The texts lie beside feedGenerated in the state, not in an object of their own.
 */
const loaded = (feedGenerated: FeedGenerated, with_: FeedTexts = texts): FeedState => ({
  kind: 'FeedLoaded',
  feedGenerated,
  ...with_,
});
const error: FeedState = { kind: 'FeedStateError' };

function setUp(...scripted: ScriptedAnswer[]) {
  const harness = blocHarness(
    (fakes: Fakes) =>
      new FeedBloc({
        orderRepository: new OrderRepository(fakes),
        remoteConfig: fakes.remoteConfig,
        log: fakes.log,
      }),
    { session: { token: 'abc' } },
  );
  // A copy, so that a test which changes its remote values cannot touch the shared constant.
  harness.fakes.remoteConfig.remote = { ...remote };
  // Scripted answers are used in order, one per request; a single one also serves a second fetch.
  harness.fakes.fetch.respond('GET', statusPath, ...scripted);
  return harness;
}

describe('FeedBloc loads today', () => {
  test('remote configuration in its three steps, then one GET with the nine empty filters', async () => {
    const { fakes, states, send } = setUp(answers.json(statusJson));

    await send(fetchFeed);

    // The order matters to this check: a fetch, then the settings, then the fetch that activates.
    expect(fakes.remoteConfig.calls).toEqual([
      { kind: 'fetch' },
      {
        kind: 'setSettings',
        settings: { fetchTimeoutMillis: 1000, minimumFetchIntervalMillis: 3000 },
      },
      { kind: 'fetchAndActivate' },
    ]);
    // Empty filters are sent as empty values, not left out, and their order is compared too. The
    // session's token arrives in the authorization header.
    expect(fakes.fetch.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: statusPath,
        hasBody: false,
        headers: { authorization: 'Token abc' },
        query: [
          ['pending', 'false'],
          ['completed', 'false'],
          ['today', ''],
          ['week', ''],
          ['month', ''],
          ['from_date', ''],
          ['to_date', ''],
          ['status_id', ''],
          ['cancel', ''],
        ],
      }),
    ]);
    expect(states).toEqual([loaded(record)]);
  });

  // JSON has no undefined, so such a member is simply absent; absent and null tier lists must both
  // end up as null.
  test.each<[string, Record<string, unknown>, Partial<FeedGenerated>]>([
    ['a null today_amount', { today_amount: null }, { todayAmount: null }],
    [
      'no tier lists',
      { full_time: undefined, part_time: undefined },
      { fullTime: null, partTime: null },
    ],
    ['null tier lists', { full_time: null, part_time: null }, { fullTime: null, partTime: null }],
  ])('%s is accepted', async (_name, change, expected) => {
    const { states, send } = setUp(answers.json({ ...statusJson, ...change }));

    await send(fetchFeed);

    expect(states).toEqual([loaded({ ...record, ...expected })]);
  });

  test.each<[string, readonly string[]]>([
    ['fetch', ['fetch']],
    ['setSettings', ['fetch', 'setSettings']],
    ['fetchAndActivate', ['fetch', 'setSettings', 'fetchAndActivate']],
  ])(
    'a failing %s is logged; the block stops there and the last activated texts serve',
    async (step, calls) => {
      const { fakes, states, send } = setUp(answers.json(statusJson));
      // Activated before the failure, so this text must survive it, whereas the values in remote
      // never become readable.
      fakes.remoteConfig.activate({ full_time: 'earlier text' });
      // Only the step under test fails. With setSettings failing, for example, fetch has been
      // called and fetchAndActivate never is.
      fakes.remoteConfig.failures[step as keyof typeof fakes.remoteConfig.failures] = new Error(
        'throttled',
      );

      await send(fetchFeed);

      expect(fakes.remoteConfig.calls.map((call) => call.kind)).toEqual(calls);
      expect(fakes.log.lines).toEqual(['remote configuration could not be fetched: throttled']);
      // A key never activated reads as the empty text.
      expect(states).toEqual([
        loaded(record, {
          fullTime: 'earlier text',
          partTime: '',
          distancePay: '',
          orderReadyPay: '',
          minimumPay: '',
          surgePay: '',
          login12Pay: '',
        }),
      ]);
    },
  );

  test('every fetch gives a new state, even for the same answer', async () => {
    const { states, send } = setUp(answers.json(statusJson));

    await send(fetchFeed, fetchFeed);

    expect(states).toHaveLength(2);
    const [first, second] = states;
    expect(first?.kind === 'FeedLoaded' && second?.kind === 'FeedLoaded').toBe(true);
    // The check above does not narrow the types; this condition does, so that feedGenerated can be
    // read.
    if (first?.kind === 'FeedLoaded' && second?.kind === 'FeedLoaded') {
      // Compares identity, not content: the second answer must yield a new record even though its
      // values are equal.
      expect(second.feedGenerated).not.toBe(first.feedGenerated);
    }
  });

  test('a reload shows nothing new until its answer arrives', async () => {
    const late = answers.deferred();
    const { bloc, states, send } = setUp(answers.json(statusJson), late.answer);
    await send(fetchFeed);

    bloc.add(fetchFeed);
    // Gives the reload time to reach its pending request, so the unchanged states below are not
    // just those of a bloc that has yet to start.
    await new Promise((resolve) => setImmediate(resolve));
    // No loading state is emitted in between; the earlier content stays until the late answer
    // comes.
    expect(states).toEqual([loaded(record)]);

    late.resolve(answers.json({ ...statusJson, pending: 2 }));
    await bloc.idle();
    expect(states).toEqual([loaded(record), loaded({ ...record, pending: 2 })]);
  });
});

describe('FeedBloc fails into FeedStateError', () => {
  // Beyond the shared failures, these records are valid JSON with one member absent or of the
  // wrong type. The fraction is written into the text itself: 350 becomes 350.5, which must be
  // refused because targets are whole numbers.
  test.each<readonly [string, ScriptedAnswer]>([
    ...failingAnswers,
    ['a record without its name', answers.json({ ...statusJson, name: undefined })],
    ['a record without its pending count', answers.json({ ...statusJson, pending: undefined })],
    ['a count written as text', answers.json({ ...statusJson, completed: '3' })],
    [
      'a target with a fraction',
      answers.text(
        JSON.stringify(statusJson).replace('"full_time_target":350', '"full_time_target":350.5'),
      ),
    ],
    [
      'a tier whose target is text',
      answers.json({ ...statusJson, part_time: [{ target: '150', incentive: 30 }] }),
    ],
    ['a blocked flag written as text', answers.json({ ...statusJson, blocked: 'false' })],
    ['a null name', answers.json({ ...statusJson, name: null })],
  ])('%s, logged; the next fetch starts over', async (_name, answer) => {
    const { fakes, states, errors, send } = setUp(answer, answers.json(statusJson));

    await send(fetchFeed);
    expect(states).toEqual([error]);
    // The failure becomes a state and a log line; nothing may escape from the handler as an error.
    expect(errors).toEqual([]);
    expect(fakes.log.lines).toEqual([
      expect.stringMatching(/^today's status could not be loaded: /),
    ]);

    await send(fetchFeed);
    // The error state is no dead end: the same bloc loads normally on the next event.
    expect(states).toEqual([error, loaded(record)]);
  });

  test('a failure after a loaded state replaces the content', async () => {
    const { states, send } = setUp(answers.json(statusJson), answers.transportError());

    await send(fetchFeed, fetchFeed);

    // The loaded record is not kept beside the error, since FeedStateError carries no content.
    expect(states).toEqual([loaded(record), error]);
  });
});
