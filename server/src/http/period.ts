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
import { readFlag, type Query } from './query';

// Day/month/year without leading zeros, as the app writes them: 5/1/2024.
const QUERY_DATE = /^([1-9]\d?)\/([1-9]\d?)\/([1-9]\d{3})$/;

function readDate(query: Query, name: string): LocalDate | undefined {
  const text = query.get(name) ?? '';
  if (text === '') return undefined;
  const match = QUERY_DATE.exec(text);
  const date = match && { day: Number(match[1]), month: Number(match[2]), year: Number(match[3]) };
  if (!date || !isValidDate(date)) {
    throw badRequest(`"${name}" must be a date as day/month/year, for example 5/1/2024.`);
  }
  return date;
}

export type PeriodRule =
  /** One of "today", "week", "month" or a date range, or nothing at all. */
  | 'strict'
  /** As strict, but a flag may come with a date range and then wins (the completed-orders list). */
  | 'flagWins';

/** The period a request asks for; undefined when it asks for none. */
export function readPeriod(query: Query, nowMs: number, rule: PeriodRule): Span | undefined {
  const flags = (['today', 'week', 'month'] as const).filter((name) => readFlag(query, name));
  const from = readDate(query, 'from_date');
  const to = readDate(query, 'to_date');
  if ((from === undefined) !== (to === undefined)) {
    throw badRequest('Give both "from_date" and "to_date", or neither.');
  }
  if (flags.length > 1) throw badRequest('Choose one period: "today", "week" or "month".');
  const [flag] = flags;
  if (flag !== undefined && from !== undefined && rule === 'strict') {
    throw badRequest('Choose either "today", "week", "month" or a date range, not both.');
  }
  if (flag === 'today') return todaySpan(nowMs);
  if (flag === 'week') return weekSpan(nowMs);
  if (flag === 'month') return monthSpan(nowMs);
  if (from !== undefined && to !== undefined) return dateSpan(from, to);
  return undefined;
}
