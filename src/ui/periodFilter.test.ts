import {
  filterDateWise,
  initialPeriodFilter,
  pickRange,
  startLabel,
  toggleButton,
} from './periodFilter';
import type { PeriodFilterState, PeriodHost } from './periodFilter';

type Event =
  | { kind: 'Daily' }
  | { kind: 'Weekly' }
  | { kind: 'Monthly' }
  | { kind: 'Range'; fromDate: string; toDate: string }
  | { kind: 'First' };

const hostWith = (clearsTogglesOnRange: boolean, keepsRange: boolean): PeriodHost<Event> => ({
  daily: { kind: 'Daily' },
  weekly: { kind: 'Weekly' },
  monthly: { kind: 'Monthly' },
  dateWise: (fromDate, toDate) => ({ kind: 'Range', fromDate, toDate }),
  first: { kind: 'First' },
  clearsTogglesOnRange,
  keepsRange,
});

// Created in the afternoon: the first pick of any day, today's included, is a change.
const created = new Date(2024, 0, 5, 15, 30);
const flags = (f: PeriodFilterState) => [f.dailySelected, f.weeklySelected, f.monthlySelected];

describe('period filter', () => {
  test('starts on "Daily" with both dates and the kept range at the creation date', () => {
    const filter = initialPeriodFilter(created);

    expect(flags(filter)).toEqual([true, false, false]);
    expect(startLabel(filter)).toBe('Jan 5, 2024');
    expect([filter.from_date, filter.to_date]).toEqual(['5/1/2024', '5/1/2024']);
  });

  test.each<[number, Event['kind'], boolean[]]>([
    [1, 'Daily', [true, false, false]],
    [2, 'Weekly', [false, true, false]],
    [3, 'Monthly', [false, false, true]],
    [0, 'Monthly', [false, false, true]],
    [7, 'Monthly', [false, false, true]],
  ])('toggle %d sends %s and highlights only it, dates untouched', (n, kind, expected) => {
    const before = { ...initialPeriodFilter(created), weeklySelected: true, dailySelected: false };
    const { filter, event } = toggleButton(hostWith(true, true), before, n);

    expect(event).toEqual({ kind });
    expect(flags(filter)).toEqual(expected);
    expect(filter.startDate).toBe(before.startDate);
    expect(filter.from_date).toBe(before.from_date);
  });

  test('pressing the highlighted toggle again sends its event again', () => {
    const host = hostWith(false, false);
    const once = toggleButton(host, initialPeriodFilter(created), 2);
    const twice = toggleButton(host, once.filter, 2);

    expect([once.event, twice.event]).toEqual([{ kind: 'Weekly' }, { kind: 'Weekly' }]);
  });

  test.each<[string, Date, Date, string, string]>([
    ['a single day', new Date(2024, 0, 5), new Date(2024, 0, 5), '5/1/2024', '5/1/2024'],
    ['across a year', new Date(2023, 11, 25), new Date(2024, 1, 29), '25/12/2023', '29/2/2024'],
    [
      'a start after the end, unchanged',
      new Date(2024, 2, 7),
      new Date(2024, 2, 1),
      '7/3/2024',
      '1/3/2024',
    ],
  ])('a picked range, %s, goes out day/month/year without zeros', (_n, start, end, from, to) => {
    const { event } = pickRange(hostWith(false, false), initialPeriodFilter(created), start, end);

    expect(event).toEqual({ kind: 'Range', fromDate: from, toDate: to });
  });

  test.each<[string, boolean, boolean, boolean[], string]>([
    ['clears the toggles and keeps the range', true, true, [false, false, false], '1/3/2024'],
    ['leaves the toggles and the kept range', false, false, [false, true, false], '5/1/2024'],
  ])('a host that %s', (_n, clears, keeps, expectedFlags, keptFrom) => {
    const host = hostWith(clears, keeps);
    const weekly = toggleButton(host, initialPeriodFilter(created), 2).filter;

    const { filter } = pickRange(host, weekly, new Date(2024, 2, 1), new Date(2024, 2, 7));

    expect(flags(filter)).toEqual(expectedFlags);
    expect(filter.from_date).toBe(keptFrom);
    expect(startLabel(filter)).toBe('Mar 1, 2024');
  });

  test('picking the range already applied sends nothing; a new end sends it again', () => {
    const host = hostWith(true, true);
    const first = pickRange(
      host,
      initialPeriodFilter(created),
      new Date(2024, 0, 5),
      new Date(2024, 0, 5),
    );
    const same = pickRange(host, first.filter, new Date(2024, 0, 5), new Date(2024, 0, 5));
    const other = pickRange(host, first.filter, new Date(2024, 0, 5), new Date(2024, 0, 6));

    expect(first.event).toEqual({ kind: 'Range', fromDate: '5/1/2024', toDate: '5/1/2024' });
    expect(same).toEqual({ filter: first.filter, event: null });
    expect(other.event).toEqual({ kind: 'Range', fromDate: '5/1/2024', toDate: '6/1/2024' });
  });

  test('filterDateWise sends the dates held, start first', () => {
    const filter = { ...initialPeriodFilter(created), endDate: new Date(2024, 5, 30) };

    expect(filterDateWise(hostWith(true, true), filter).event).toEqual({
      kind: 'Range',
      fromDate: '5/1/2024',
      toDate: '30/6/2024',
    });
  });
});
