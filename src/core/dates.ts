const monthAbbreviations = [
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

/**
 * The "yMMMd" pattern in English (United States), local time: "Jan 5, 2024". Written by hand
 * because Hermes ships only part of Intl.
 */
export function formatYMMMd(date: Date): string {
  return `${monthAbbreviations[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** Day/month/year without leading zeros, as the period filter sends dates: "5/1/2024". */
export function queryDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
