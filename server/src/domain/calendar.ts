// Days, weeks and months are those of the service's city: India Standard Time, which has no
// daylight saving, so a fixed offset is exact.
export const SERVICE_UTC_OFFSET_MINUTES = 330;
const OFFSET_MS = SERVICE_UTC_OFFSET_MINUTES * 60_000;
export const DAY_MS = 86_400_000;

export type LocalDate = { year: number; month: number; day: number };

/** A half-open span of instants [fromMs, toMs). */
export type Span = { fromMs: number; toMs: number };

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function shifted(ms: number): Date {
  return new Date(ms + OFFSET_MS);
}

export function localDateOf(ms: number): LocalDate {
  const local = shifted(ms);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

/** The instant the local day begins. */
export function startOfLocalDay(date: LocalDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) - OFFSET_MS;
}

export function dayStartOf(ms: number): number {
  return startOfLocalDay(localDateOf(ms));
}

/** Monday 00:00 of the local week that holds ms. */
export function weekStartOf(ms: number): number {
  const dayStart = dayStartOf(ms);
  const weekday = (shifted(dayStart).getUTCDay() + 6) % 7;
  return dayStart - weekday * DAY_MS;
}

/** Every instant the service deals in. */
export const ALL_TIME: Span = { fromMs: 0, toMs: Date.UTC(9999, 11, 31) };

export function todaySpan(nowMs: number): Span {
  const fromMs = dayStartOf(nowMs);
  return { fromMs, toMs: fromMs + DAY_MS };
}

export function weekSpan(nowMs: number): Span {
  const fromMs = weekStartOf(nowMs);
  return { fromMs, toMs: fromMs + 7 * DAY_MS };
}

export function monthSpan(nowMs: number): Span {
  const { year, month } = localDateOf(nowMs);
  return {
    fromMs: startOfLocalDay({ year, month, day: 1 }),
    toMs: startOfLocalDay({
      year: month === 12 ? year + 1 : year,
      month: month === 12 ? 1 : month + 1,
      day: 1,
    }),
  };
}

/** Both days included; a start after the end is an empty span, not an error. */
export function dateSpan(from: LocalDate, to: LocalDate): Span {
  const fromMs = startOfLocalDay(from);
  const toMs = startOfLocalDay(to) + DAY_MS;
  return { fromMs, toMs: Math.max(fromMs, toMs) };
}

export function isValidDate({ year, month, day }: LocalDate): boolean {
  const probe = new Date(Date.UTC(year, month - 1, day));
  return (
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day
  );
}

/** "2024-05-01" */
export function localDateText(ms: number): string {
  const { year, month, day } = localDateOf(ms);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** "14:05", local time of day. */
export function localTimeOfDay(ms: number): string {
  const local = shifted(ms);
  return `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
}

const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

// The app shows these texts as they come, so they are written for a person, in local time.

/** "20 Dec 2026" */
export function displayDate(ms: number): string {
  const { year, month, day } = localDateOf(ms);
  return `${day} ${MONTH_NAMES[month - 1] ?? ''} ${year}`;
}

/** "9:11 PM", "12:05 AM" */
export function displayTimeOfDay(ms: number): string {
  const local = shifted(ms);
  const hours = local.getUTCHours();
  const clockHour = hours % 12 === 0 ? 12 : hours % 12;
  return `${clockHour}:${pad(local.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "20 Dec 2026, 9:11 PM" */
export function displayDateTime(ms: number): string {
  return `${displayDate(ms)}, ${displayTimeOfDay(ms)}`;
}
