/*
 * Runs `PayBloc` with a real `OrderRepository` over a fake fetch, so request, decoding and state
 * are checked together. `historyBody` writes the answer, `build` wires the bloc, and the harness
 * sends events and collects the emitted states. The cases cover each kind of period, repeated and
 * failing answers, and events that arrive while a request is still open.
 */
import { stringifyJson } from '../../core/json';
import { historyCodec } from '../../service/History';
import { OrderRepository } from '../../service/OrderRepository';
import { blocHarness } from '../../testing/blocHarness';
import { failingAnswers } from '../../testing/failingAnswers';
import { answers } from '../../testing/fakes';
import type { Fakes, ScriptedAnswer } from '../../testing/fakes';

import { PayBloc } from './PayBloc';
import type { PayEvent, PayState } from './PayBloc';

const historyPath = 'deliveryPartner/orders/0/get_order_history/';

// Written by hand: the literals matter, 250.0 is not 250.
const historyFields: readonly (readonly [string, string])[] = [
  ['total_order', '12'],
  ['completed', '10'],
  ['cancelled', '2'],
  ['today_order', '"120.50"'],
  ['friday_order', '"80.00"'],
  ['order_pay', '"950.00"'],
  ['target_pay', '"200.00"'],
  ['week_settlement', '250.0'],
  ['avatar', '"https://example.test/a.png"'],
];

/**
 * Joins the fields as text, because `JSON.stringify` would turn 250.0 into 250. An override
 * replaces a field's literal, so a text value needs its own quotes; the word `missing` drops the
 * field.
 */
const historyBody = (overrides: Record<string, string> = {}) =>
  `{${historyFields
    .filter(([key]) => overrides[key] !== 'missing')
    .map(([key, literal]) => `"${key}":${overrides[key] ?? literal}`)
    .join(',')}}`;

/**
 * The repository and the bloc write to the same fake log, which the failure cases read.
 */
const build = (fakes: Fakes) =>
  new PayBloc({ orderRepository: new OrderRepository(fakes), log: fakes.log });

/**
 * Pairs each value with its key by position: a second value of "true" becomes `week=true`. All
 * five keys are expected even when empty.
 */
const periodQuery = (values: readonly string[]) =>
  ['today', 'week', 'month', 'from_date', 'to_date'].map((name, index) => [name, values[index]]);

describe('PayBloc', () => {
  // The third column holds the values in the key order of `periodQuery`. The dates of a range are
  // expected exactly as the event gave them.
  test.each<[string, PayEvent, string[]]>([
    ['today', { kind: 'FetchPayScreenToday' }, ['true', '', '', '', '']],
    ['the week', { kind: 'FetchPayWeek' }, ['', 'true', '', '', '']],
    ['the month', { kind: 'FetchPayScreenMonth' }, ['', '', 'true', '', '']],
    [
      'a range',
      { kind: 'FetchPayDateWise', fromDate: '1/3/2024', toDate: '7/3/2024' },
      ['', '', '', '1/3/2024', '7/3/2024'],
    ],
  ])(
    '%s: one GET with the five period keys in order, then PayLoaded',
    async (_n, event, values) => {
      const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
      fakes.fetch.respond('GET', historyPath, answers.text(historyBody()));

      await send(event);

      expect(fakes.fetch.requests).toEqual([
        expect.objectContaining({
          method: 'GET',
          path: historyPath,
          query: periodQuery(values),
          headers: expect.objectContaining({ authorization: 'Token abc' }),
        }),
      ]);
      // The initial state is not among the collected ones, so one entry means that the event led
      // to one emission, with no loading state before it.
      expect(states).toHaveLength(1);
      const [state] = states;
      expect(state?.kind).toBe('PayLoaded');
      // The expectation above does not narrow the type for the compiler; this check does, so
      // `history` can be read below.
      if (state?.kind !== 'PayLoaded') return;
      // Amounts that arrive as text stay text, and numbers keep their literal, so neither 120.50
      // nor 250.0 loses its zero.
      expect(state.history).toMatchObject({
        total_order: expect.objectContaining({ literal: '12' }),
        today_order: '120.50',
        friday_order: '80.00',
        week_settlement: expect.objectContaining({ literal: '250.0' }),
      });
      // Writing the decoded record back must give the same text, which covers the remaining fields
      // and the key order as well.
      expect(stringifyJson(historyCodec.toJson(state.history))).toBe(historyBody());
    },
  );

  test('the same answer twice is two states: each answer is a new record', async () => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', historyPath, answers.text(historyBody()));

    // One scripted answer serves both requests, yet each success builds a new state object, so the
    // second is emitted although its figures are equal.
    await send({ kind: 'FetchPayWeek' }, { kind: 'FetchPayWeek' });

    expect(states.map((state) => state.kind)).toEqual(['PayLoaded', 'PayLoaded']);
  });

  // Besides the shared failures, three answers are valid JSON of the wrong shape: a quoted count,
  // an absent field and a null. Each must end in the error state, not in a record with gaps.
  test.each<readonly [string, ScriptedAnswer]>([
    ...failingAnswers,
    ['a count written as text', answers.text(historyBody({ completed: '"10"' }))],
    ['no today figure', answers.text(historyBody({ today_order: 'missing' }))],
    ['a settlement of null', answers.text(historyBody({ week_settlement: 'null' }))],
  ])('%s → PayStateError, logged', async (_n, answer) => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', historyPath, answer);

    await send({ kind: 'FetchPayScreenToday' });

    expect(states).toEqual<PayState[]>([{ kind: 'PayStateError' }]);
    expect(fakes.log.lines.join('\n')).toContain('order history');
  });

  test('the figures stay while a new period loads, and quick changes are answered in order', async () => {
    const { bloc, fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    // An answer the test releases by hand, which holds the second request open for as long as
    // needed.
    const slow = answers.deferred();
    // The answers are used in this order, one per request; the differing `completed` values tell
    // them apart.
    fakes.fetch.respond(
      'GET',
      historyPath,
      answers.text(historyBody()),
      slow.answer,
      answers.text(historyBody({ completed: '3' })),
    );
    await send({ kind: 'FetchPayScreenToday' });
    const before = bloc.state;

    bloc.add({ kind: 'FetchPayWeek' });
    bloc.add({ kind: 'FetchPayScreenMonth' });
    // A turn of the timer queue lets the waiting promise steps run, so the check below sees what
    // the bloc does while the week is still unanswered.
    await new Promise((settle) => setTimeout(settle, 0));
    // The same object as before: starting a request emits nothing.
    expect(bloc.state).toBe(before);
    slow.resolve(answers.text(historyBody({ completed: '7' })));
    await bloc.idle();

    // The second query pair is `week`, so the list reads today, week, month.
    expect(fakes.fetch.requests.map((request) => request.query[1]?.[1] ?? '')).toEqual([
      '',
      'true',
      '',
    ]);
    // Three events, three states. The month's 3 comes last although the week's answer was held
    // back, so a late answer cannot replace a newer one.
    expect(states).toHaveLength(3);
    const last = states[2];
    expect(last?.kind === 'PayLoaded' && last.history.completed.literal).toBe('3');
  });
});
