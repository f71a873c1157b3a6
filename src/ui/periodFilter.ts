import { formatYMMMd, queryDate } from '../core/dates';

/** The period filter as its host screen holds it; at most one toggle is highlighted. */
export type PeriodFilterState = {
  readonly dailySelected: boolean;
  readonly weeklySelected: boolean;
  readonly monthlySelected: boolean;
  readonly startDate: Date;
  readonly endDate: Date;
  /** The last range sent, in query form; the creation date until a range is applied. */
  readonly from_date: string;
  readonly to_date: string;
};

/** What differs between the screens that carry the filter: their events and two rules. */
export type PeriodHost<E> = {
  readonly daily: E;
  readonly weekly: E;
  readonly monthly: E;
  readonly dateWise: (fromDate: string, toDate: string) => E;
  /** Sent when the screen opens. */
  readonly first: E;
  readonly clearsTogglesOnRange: boolean;
  readonly keepsRange: boolean;
};

/** The filter's new state and the host event it sends, if any. */
export type FilterStep<E> = { readonly filter: PeriodFilterState; readonly event: E | null };

/** The calendars' bounds; the latest lies far ahead so that today is always inside. */
export const earliestDate = new Date(2000, 0, 1);
export const latestDate = new Date(2099, 11, 31);

export function initialPeriodFilter(now: Date): PeriodFilterState {
  return {
    dailySelected: true,
    weeklySelected: false,
    monthlySelected: false,
    startDate: now,
    endDate: now,
    from_date: queryDate(now),
    to_date: queryDate(now),
  };
}

export const startLabel = (filter: PeriodFilterState): string => formatYMMMd(filter.startDate);
export const endLabel = (filter: PeriodFilterState): string => formatYMMMd(filter.endDate);

/** 1 is "Daily", 2 "Weekly", anything else "Monthly"; a highlighted toggle pressed again reloads. */
export function toggleButton<E>(
  host: PeriodHost<E>,
  filter: PeriodFilterState,
  n: number,
): FilterStep<E> {
  return {
    filter: {
      ...filter,
      dailySelected: n === 1,
      weeklySelected: n === 2,
      monthlySelected: n !== 1 && n !== 2,
    },
    event: n === 1 ? host.daily : n === 2 ? host.weekly : host.monthly,
  };
}

/** Start and end are not compared: a start after the end goes out as it is. */
export function filterDateWise<E>(host: PeriodHost<E>, filter: PeriodFilterState): FilterStep<E> {
  const fromDate = queryDate(filter.startDate);
  const toDate = queryDate(filter.endDate);
  const flags = host.clearsTogglesOnRange
    ? { dailySelected: false, weeklySelected: false, monthlySelected: false }
    : {};
  const kept = host.keepsRange ? { from_date: fromDate, to_date: toDate } : {};
  return { filter: { ...filter, ...flags, ...kept }, event: host.dateWise(fromDate, toDate) };
}

/** The filter's two dates, each with its own calendar. */
export type DateField = 'startDate' | 'endDate';

/**
 * A date picked in the start or the end calendar: the range goes out at once with the other date
 * as it was. A pick of the very instant held changes nothing; the filter starts with the time of
 * creation and picks are at midnight, so the first pick of any day, today's included, is a change.
 */
export function pickDate<E>(
  host: PeriodHost<E>,
  filter: PeriodFilterState,
  field: DateField,
  picked: Date,
): FilterStep<E> {
  if (picked.getTime() === filter[field].getTime()) return { filter, event: null };
  return filterDateWise(host, { ...filter, [field]: picked });
}
