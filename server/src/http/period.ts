import { Type, type Static } from '@sinclair/typebox';

import {
  dateSpan,
  isValidDate,
  monthSpan,
  todaySpan,
  weekSpan,
  type LocalDate,
  type Span,
} from '../domain/calendar';

import { badRequest } from './errors';
import { flag } from './query';

// Day/month/year without leading zeros, as the app writes them: 5/1/2024.
const QUERY_DATE = /^([1-9]\d?)\/([1-9]\d?)\/([1-9]\d{3})$/;

function parseDate(text: string): LocalDate | undefined {
  const match = QUERY_DATE.exec(text);
  const date = match && { day: Number(match[1]), month: Number(match[2]), year: Number(match[3]) };
  return date && isValidDate(date) ? date : undefined;
}

/** Empty, or a day of the calendar written as the app writes it. */
export function isQueryDate(text: string): boolean {
  return text === '' || parseDate(text) !== undefined;
}

const date = (name: string) =>
  Type.Optional(
    Type.String({
      format: 'query-date',
      detail: `"${name}" must be a date as day/month/year, for example 5/1/2024.`,
    }),
  );

/** The period fields of a query, each checked on its own; readPeriod checks them together. */
export const PERIOD_FIELDS = {
  today: flag('today'),
  week: flag('week'),
  month: flag('month'),
  from_date: date('from_date'),
  to_date: date('to_date'),
};

export const PeriodQuery = Type.Object(PERIOD_FIELDS);
export type PeriodQuery = Static<typeof PeriodQuery>;

export type PeriodRule =
  /** One of "today", "week", "month" or a date range, or nothing at all. */
  | 'strict'
  /** As strict, but a flag may come with a date range and then wins (the completed-orders list). */
  | 'flagWins';

/** The period a request asks for; undefined when it asks for none. */
export function readPeriod(query: PeriodQuery, nowMs: number, rule: PeriodRule): Span | undefined {
  const flags = (['today', 'week', 'month'] as const).filter((name) => query[name] === 'true');
  const from = parseDate(query.from_date ?? '');
  const to = parseDate(query.to_date ?? '');
  if ((from === undefined) !== (to === undefined)) {
    throw badRequest('Give both "from_date" and "to_date", or neither.');
  }
  if (flags.length > 1) throw badRequest('Choose one period: "today", "week" or "month".');
  const [flagName] = flags;
  if (flagName !== undefined && from !== undefined && rule === 'strict') {
    throw badRequest('Choose either "today", "week", "month" or a date range, not both.');
  }
  if (flagName === 'today') return todaySpan(nowMs);
  if (flagName === 'week') return weekSpan(nowMs);
  if (flagName === 'month') return monthSpan(nowMs);
  if (from !== undefined && to !== undefined) return dateSpan(from, to);
  return undefined;
}
