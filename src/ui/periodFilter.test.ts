import {
  filterDateWise,
  initialPeriodFilter,
  pickDate,
  startLabel,
  toggleButton,
} from './periodFilter';
import type { DateField, PeriodFilterState, PeriodHost } from './periodFilter';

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

  test.each<[string, DateField, Date, string, string]>([
    ['a start date alone', 'startDate', new Date(2023, 11, 25), '25/12/2023', '5/1/2024'],
    ['an end date alone', 'endDate', new Date(2024, 1, 29), '5/1/2024', '29/2/2024'],
    ['a start after the end, unchanged', 'startDate', new Date(2024, 2, 7), '7/3/2024', '5/1/2024'],
  ])('%s goes out at once, the other date as it was', (_n, field, picked, from, to) => {
    const { filter, event } = pickDate(
      hostWith(false, false),
      initialPeriodFilter(created),
      field,
      picked,
    );

    expect(event).toEqual({ kind: 'Range', fromDate: from, toDate: to });
    expect(filter[field]).toBe(picked);
    const other = field === 'startDate' ? 'endDate' : 'startDate';
    expect(filter[other]).toBe(created);
  });

  test.each<[string, boolean, boolean, boolean[], string]>([
    ['clears the toggles and keeps the range', true, true, [false, false, false], '1/3/2024'],
    ['leaves the toggles and the kept range', false, false, [false, true, false], '5/1/2024'],
  ])('a host that %s', (_n, clears, keeps, expectedFlags, keptFrom) => {
    const host = hostWith(clears, keeps);
    const weekly = toggleButton(host, initialPeriodFilter(created), 2).filter;

    const { filter } = pickDate(host, weekly, 'startDate', new Date(2024, 2, 1));

    expect(flags(filter)).toEqual(expectedFlags);
    expect(filter.from_date).toBe(keptFrom);
    expect(startLabel(filter)).toBe('Mar 1, 2024');
  });

  test('the same instant sends nothing: today picked twice, then again in the other calendar', () => {
    const host = hostWith(true, true);
    const today = new Date(2024, 0, 5);
    const first = pickDate(host, initialPeriodFilter(created), 'startDate', today);
    const again = pickDate(host, first.filter, 'startDate', new Date(2024, 0, 5));
    const end = pickDate(host, first.filter, 'endDate', new Date(2024, 0, 5));

    // The filter was created at 15:30, so the first pick of today, at midnight, is a change.
    expect(first.event).toEqual({ kind: 'Range', fromDate: '5/1/2024', toDate: '5/1/2024' });
    expect(again).toEqual({ filter: first.filter, event: null });
    expect(end.event).toEqual({ kind: 'Range', fromDate: '5/1/2024', toDate: '5/1/2024' });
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
