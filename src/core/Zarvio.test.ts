/*
 * Pins the clock text twice: tables fix which inputs are converted or returned as they came, then
 * a sweep compares the formatter with the platform's own for all 1440 minutes.
 */
import { timeOfDayText, Zarvio } from './Zarvio';

describe('Zarvio.getTimeFormate', () => {
  test.each([
    ['00:30', '12:30 AM'],
    ['00:00', '12:00 AM'],
    ['12:00', '12:00 PM'],
    ['11:59', '11:59 AM'],
    ['17:05', '5:05 PM'],
    ['17:05:00', '5:05 PM'],
    ['17:05:00:99', '5:05 PM'],
    ['23:59', '11:59 PM'],
    ['9:5', '9:05 AM'],
    ['09:07', '9:07 AM'],
  ])('%s → %s', (time, expected) => {
    expect(Zarvio.getTimeFormate(time)).toBe(expected);
  });

  // `25:00` and `12:60` pass the digit pattern and fail the range check; the others already fail
  // the pattern or lack a second part.
  test.each(['', '5pm', '25:00', '12:60', 'ab:cd', '17', '17:', ':30', '-1:30', '1.5:30', ' 5:30'])(
    'gives %j back unchanged',
    (time) => {
      expect(Zarvio.getTimeFormate(time)).toBe(time);
    },
  );
});

test('timeOfDayText agrees with the platform\'s en-US "jm" for every minute of the day', () => {
  for (let minutes = 0; minutes < 24 * 60; minutes += 1) {
    const date = new Date(2024, 0, 1, Math.floor(minutes / 60), minutes % 60);
    // Some ICU releases put a narrow no-break space before AM or PM, so it is turned into a plain
    // one.
    const expected = date
      .toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })
      .replace('\u202f', ' ');
    expect(timeOfDayText(date.getHours(), date.getMinutes())).toBe(expected);
  }
});
