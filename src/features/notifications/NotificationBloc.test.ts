import type { ListWindow } from '../../service/paging';
import { UserRepository } from '../../service/UserRepository';
import { blocHarness } from '../../testing/blocHarness';
import { answers } from '../../testing/fakes';
import type { ScriptedAnswer, Session } from '../../testing/fakes';
import { describePagedList, heldWindow } from '../../testing/pagedListContract';

import { NotificationBloc } from './NotificationBloc';
import type { NotificationState } from './NotificationBloc';

const listPath = 'deliveryPartner/notification/';

const noticeJson = (id: number) => ({
  id,
  title: `Notice ${id}`,
  message: `Message ${id}`,
  created_on: `2024-01-0${(id % 9) + 1}T10:00:00Z`,
});

const loaded = (
  ids: readonly number[],
  hasReachedMax: boolean,
  window: ListWindow = heldWindow([ids.length]),
): NotificationState => ({
  kind: 'NotificationStateLoaded',
  results: ids.map((id) => {
    const { created_on: createdOn, ...rest } = noticeJson(id);
    return { ...rest, createdOn };
  }),
  hasReachedMax,
  window,
});

const build = (fakes: ConstructorParameters<typeof UserRepository>[0]) =>
  new NotificationBloc(new UserRepository(fakes));

describePagedList('NotificationBloc', {
  build,
  fetchFirst: { kind: 'FetchNotificationEvent' },
  scroll: { kind: 'ScrollNotificationEvent' },
  scrollBack: { kind: 'ScrollBackNotificationEvent' },
  path: listPath,
  itemJson: noticeJson,
  // The inbox alone writes its count as an integer.
  count: 15,
  loaded,
  error: { kind: 'NotificationStateError' },
});

describe('NotificationBloc', () => {
  test.each<[string, Session, string]>([
    ['no token stored, sent as text', {}, 'Token null'],
    ['a stored token', { token: 'abc' }, 'Token abc'],
  ])('loads with %s', async (_name, session, header) => {
    const { fakes, states, send } = blocHarness(build, { session });
    fakes.fetch.respond(
      'GET',
      listPath,
      answers.json({ count: 1, next: null, previous: null, results: [noticeJson(1)] }),
    );

    await send({ kind: 'FetchNotificationEvent' });

    expect(states).toEqual([loaded([1], true)]);
    expect(fakes.fetch.requests[0]?.headers.authorization).toBe(header);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a page without results', answers.json({ count: 0, next: null, previous: null })],
    [
      'a page with null results',
      answers.json({ count: 0, next: null, previous: null, results: null }),
    ],
    [
      'a count that is not an integer',
      answers.json({ count: 1.5, next: null, previous: null, results: [] }),
    ],
    [
      'a notice without a title',
      answers.json({ count: 1, next: null, previous: null, results: [{ id: 1 }] }),
    ],
  ])('%s → NotificationStateError', async (_name, answer) => {
    const { fakes, states, send } = blocHarness(build, { session: { token: 'abc' } });
    fakes.fetch.respond('GET', listPath, answer);

    await send({ kind: 'FetchNotificationEvent' });

    expect(states).toEqual([{ kind: 'NotificationStateError' }]);
  });
});
