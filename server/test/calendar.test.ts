/*
 * Checks the date, time and combined texts of instants against a table of UTC times and the local
 * texts expected for them. The combined text must be the other two joined by a comma and a space,
 * so a row carries only those two.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { displayDate, displayDateTime, displayTimeOfDay } from '../src/domain/calendar';

// Instants named in UTC; the texts are those of Bengaluru, 5:30 ahead.
describe('display texts of instants, in the service city', () => {
  // Instant, date, time and test name. 15:41 UTC plus 5:30 is 21:11, hence 9:11 PM.
  const cases: ReadonlyArray<readonly [string, string, string, string]> = [
    ['2026-12-20T15:41:00Z', '20 Dec 2026', '9:11 PM', 'an evening'],
    ['2026-12-20T18:30:00Z', '21 Dec 2026', '12:00 AM', 'local midnight, still the 20th in UTC'],
    ['2026-12-21T06:30:00Z', '21 Dec 2026', '12:00 PM', 'noon'],
    ['2026-12-21T06:29:59Z', '21 Dec 2026', '11:59 AM', 'a second before noon'],
    ['2026-12-31T18:29:59Z', '31 Dec 2026', '11:59 PM', 'the last second of a year'],
    ['2026-12-31T18:30:00Z', '1 Jan 2027', '12:00 AM', 'the first instant of the next'],
    ['2024-02-29T03:35:00Z', '29 Feb 2024', '9:05 AM', 'a leap day, minutes kept two digits'],
  ];
  for (const [instant, date, time, what] of cases) {
    test(what, () => {
      const ms = Date.parse(instant);
      assert.equal(displayDate(ms), date);
      assert.equal(displayTimeOfDay(ms), time);
      assert.equal(displayDateTime(ms), `${date}, ${time}`);
    });
  }
});
