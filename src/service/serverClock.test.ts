/*
 * Checks that the clock follows the backend's `Date` header. Most tests give a fresh clock a fixed
 * phone time, note one or more headers and read the corrected time; the last sends a request
 * through HttpClient and reads the app's shared clock.
 */
import { createFakeSessionStore } from '../platform/sessionStore/sessionStore.fake';
import { answers, createFakeFetch } from '../testing/fakeFetch';

import { HttpClient } from './HttpClient';
import { createServerClock, serverClock } from './serverClock';

/**
 * This is 04:30:00 UTC, the time the headers below are measured against.
 */
const phoneMillis = Date.parse('2026-12-21T10:00:00.000+05:30');

describe("the backend's clock", () => {
  // A header of 04:27:00 counts as 04:27:00.500, an offset of -179,500 ms. For 04:30:01 the
  // difference is 1,500 ms and for 04:29:59 it is -500 ms; both are under 2,000 ms, so the offset
  // is 0.
  test.each([
    ['a phone three minutes fast', 'Mon, 21 Dec 2026 04:27:00 GMT', '2026-12-21T04:27:00.500Z'],
    ['a phone five minutes slow', 'Mon, 21 Dec 2026 04:35:00 GMT', '2026-12-21T04:35:00.500Z'],
    [
      'a year changing under the phone',
      'Fri, 01 Jan 2027 00:00:00 GMT',
      '2027-01-01T00:00:00.500Z',
    ],
    // The header cannot tell a second either way: the phone's own time is kept.
    ['a phone a second behind', 'Mon, 21 Dec 2026 04:30:01 GMT', '2026-12-21T04:30:00.000Z'],
    ['a phone a second ahead', 'Mon, 21 Dec 2026 04:29:59 GMT', '2026-12-21T04:30:00.000Z'],
  ])('%s reads the time the answer gave, to the half second', (_name, header, expected) => {
    const clock = createServerClock(() => phoneMillis);
    clock.noteAnswerDate(header, phoneMillis);
    expect(clock.now().toISOString()).toBe(expected);
  });

  test('keeps the difference as the phone clock runs on', () => {
    let now = phoneMillis;
    const clock = createServerClock(() => now);
    clock.noteAnswerDate('Mon, 21 Dec 2026 04:27:00 GMT', now);
    // The clock stores an offset and not a time, so 90 seconds on the phone move 04:27:00.500 to
    // 04:28:30.500.
    now += 90_000;
    expect(clock.now().toISOString()).toBe('2026-12-21T04:28:30.500Z');
  });

  // A good header comes first, so the test shows that an unreadable one keeps the earlier offset
  // and does not reset it to zero.
  test.each([null, '', 'yesterday'])('a Date header of %p changes nothing', (header) => {
    const clock = createServerClock(() => phoneMillis);
    clock.noteAnswerDate('Mon, 21 Dec 2026 04:27:00 GMT', phoneMillis);
    clock.noteAnswerDate(header, phoneMillis);
    expect(clock.now().toISOString()).toBe('2026-12-21T04:27:00.500Z');
  });

  test('every answer the client reads sets it', async () => {
    const url = 'https://api.example.in/api/deliveryPartner/orders';
    const fetch = createFakeFetch();
    // Built from the real time, because the shared clock reads Date.now and takes no fixed phone
    // time.
    const inAnHour = new Date(Date.now() + 3_600_000);
    fetch.respond('GET', url, answers.text('{}', 200, { Date: inAnHour.toUTCString() }));
    const client = new HttpClient({
      fetch,
      sessionStore: createFakeSessionStore({ token: 'abc' }),
    });
    await client.getText(url, { token: 'required' });
    const ahead = serverClock.now().getTime() - Date.now();
    // The header loses up to 999 ms and the clock adds 500, so the lead is at most 3,600,500 ms.
    // The lower bound leaves about ten seconds for a slow run.
    expect(ahead).toBeGreaterThan(3_590_000);
    expect(ahead).toBeLessThanOrEqual(3_601_000);
  });
});
