/*
 * Checks the browser's remote configuration against scripted answers and a clock that moves only
 * when a test advances it. The tests follow values from fetch through activation to getString, and
 * pin down when a request is skipped, shared or repeated. Failures must reject and leave the
 * readable values as they were.
 */
import { answers, createFakeFetch } from '../../testing/fakeFetch';
import type { ScriptedAnswer } from '../../testing/fakeFetch';

import { createWebRemoteConfig } from './remoteConfig.web';

const url = 'http://localhost:8000/dev/remote-config';

/**
 * Answers are scripted in the order given. The clock drives only the minimum interval; the request
 * timeout still runs on real timers.
 */
function setup(...scripted: ScriptedAnswer[]) {
  const fetch = createFakeFetch();
  fetch.respond('GET', url, ...scripted);
  let clock = 1_000_000;
  const config = createWebRemoteConfig({ fetch, url, now: () => clock });
  return {
    fetch,
    config,
    advance(millis: number) {
      clock += millis;
    },
  };
}

const settings = { fetchTimeoutMillis: 1_000, minimumFetchIntervalMillis: 5_000 };

describe('web remote configuration', () => {
  test('fetched values stay unreadable until activated', async () => {
    const { config } = setup(answers.json({ delivery_update_app: 'true' }));

    expect(config.getString('delivery_update_app')).toBe('');
    await config.fetch();
    expect(config.getString('delivery_update_app')).toBe('');

    // The clock has not moved, so with a 5000 ms interval no second request is made; true comes
    // from activating the copy fetched earlier.
    await config.setSettings(settings);
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('delivery_update_app')).toBe('true');
  });

  test('only text values are taken; keys never sent read as empty', async () => {
    const { config } = setup(
      answers.json({ full_time: 'Full', part_time: 7, surge_pay: null, minimum_pay: { a: 1 } }),
    );

    await config.fetchAndActivate();

    expect(config.getString('full_time')).toBe('Full');
    expect(config.getString('part_time')).toBe('');
    expect(config.getString('surge_pay')).toBe('');
    expect(config.getString('minimum_pay')).toBe('');
    expect(config.getString('distance_pay')).toBe('');
    // An inherited name such as toString must read as empty, which a lookup on a plain object
    // would get wrong.
    expect(config.getString('toString')).toBe('');
  });

  test('a fetch within the minimum interval of the last one is skipped', async () => {
    const { config, fetch, advance } = setup(
      answers.json({ delivery_android_version: '42' }),
      answers.json({ delivery_android_version: '43' }),
    );

    await config.fetch();
    await config.setSettings(settings);
    // The request is skipped here, yet the result is true because the first fetch left values
    // waiting.
    expect(await config.fetchAndActivate()).toBe(true);
    expect(fetch.requests).toHaveLength(1);
    expect(config.getString('delivery_android_version')).toBe('42');

    // At 4999 ms the fetch is still skipped and nothing is waiting, hence false. One more
    // millisecond makes the age 5000, which is no longer below the interval, so a request goes
    // out.
    advance(4_999);
    expect(await config.fetchAndActivate()).toBe(false);
    expect(fetch.requests).toHaveLength(1);

    advance(1);
    expect(await config.fetchAndActivate()).toBe(true);
    expect(fetch.requests).toHaveLength(2);
    expect(config.getString('delivery_android_version')).toBe('43');
  });

  test('a fetch slower than the timeout fails and leaves the active values as they were', async () => {
    const late = answers.deferred();
    const { config } = setup(answers.json({ full_time: 'Full' }), late.answer);
    // A zero interval makes the second call fetch again although the clock stands still, and 20 ms
    // keeps the real wait short.
    await config.setSettings({ fetchTimeoutMillis: 20, minimumFetchIntervalMillis: 0 });
    await config.fetchAndActivate();

    // The late answer is never resolved, so only the timeout can end this call.
    await expect(config.fetchAndActivate()).rejects.toThrow('timed out after 20 ms');

    expect(config.getString('full_time')).toBe('Full');
  });

  test.each([
    ['an error status', answers.text('oops', 500), 'status 500'],
    ['a body that is not JSON', answers.text('<html>'), 'JSON'],
    ['a JSON list', answers.text('["a"]'), 'not a JSON object'],
    ['a transport failure', answers.transportError('offline'), 'offline'],
  ])('%s rejects the fetch and activates nothing', async (_name, answer, message) => {
    const { config } = setup(answer);

    await expect(config.fetchAndActivate()).rejects.toThrow(message);

    expect(config.getString('full_time')).toBe('');
  });

  test('a failed fetch does not count for the interval', async () => {
    const { config, fetch } = setup(answers.text('oops', 503), answers.json({ full_time: 'Full' }));
    await config.setSettings(settings);

    // The clock stays put after this failure, so the second request proves that only a successful
    // fetch starts the interval.
    await expect(config.fetch()).rejects.toThrow();
    await config.fetchAndActivate();

    expect(fetch.requests).toHaveLength(2);
    expect(config.getString('full_time')).toBe('Full');
  });

  test('fetches started together share one request', async () => {
    const { config, fetch } = setup(answers.json({ full_time: 'Full' }));

    // The second call begins while the first request is running, joins it, and then activates what
    // it brought.
    await Promise.all([config.fetch(), config.fetchAndActivate()]);

    expect(fetch.requests).toHaveLength(1);
    expect(config.getString('full_time')).toBe('Full');
  });
});
