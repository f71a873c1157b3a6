/*
 * Compares the handwritten formatters with fixed examples, then checks the displayed form against
 * the platform's Intl output across a leap year.
 */
import { formatYMMMd, queryDate } from './dates';

describe('dates', () => {
  test.each([
    [new Date(2024, 0, 5), 'Jan 5, 2024', '5/1/2024'],
    [new Date(2023, 11, 31, 23, 59), 'Dec 31, 2023', '31/12/2023'],
    [new Date(2024, 1, 29), 'Feb 29, 2024', '29/2/2024'],
    [new Date(2024, 9, 10), 'Oct 10, 2024', '10/10/2024'],
  ])('%s', (date, shown, sent) => {
    expect(formatYMMMd(date)).toBe(shown);
    expect(queryDate(date)).toBe(sent);
  });

  // The constructor carries surplus hours into later days. Since 7 shares no factor with 24, the
  // samples drift through the hours, with at least three in each day.
  test('agrees with the platform\'s en-US "yMMMd" for every day of a leap year, in local time', () => {
    const pattern = { year: 'numeric', month: 'short', day: 'numeric' } as const;
    for (let hour = 0; hour < 366 * 24; hour += 7) {
      const date = new Date(2024, 0, 1, hour);
      expect(formatYMMMd(date)).toBe(date.toLocaleDateString('en-US', pattern));
    }
  });
});
