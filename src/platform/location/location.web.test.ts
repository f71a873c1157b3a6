/*
 * Exercises createWebLocation against hand-made browsers, so no real navigator, document or prompt
 * takes part. fakeBrowser answers each position request at once and serves the permission and
 * single-fix tests. watchingBrowser holds requests until a test answers them and lets it move,
 * fail, hide or show the page, which the duty watch tests need to arrange late answers. The
 * permission and position tests run on real timers with short timeouts where a wait must expire,
 * while the watch tests run on fake ones and step through the interval by hand.
 */
import { createWebLocation } from './location.web';
import type { BrowserLocationApi } from './location.web';
import type { PageVisibility } from './location.web';

import type { StopWatch } from './index';

type Fix = { latitude: number; longitude: number } | { errorCode: number };

/** For the tests of single fixes, which start no watch. */
const noWatch = { watchPosition: () => 0, clearWatch: () => undefined };

/** A browser whose permission state and fixes the test sets; records the options asked for. */
function fakeBrowser(
  state: PermissionState | 'noPermissionsApi',
  fixes: Fix[] = [{ latitude: 12.5, longitude: 77.25 }],
) {
  const options: (PositionOptions | undefined)[] = [];
  return {
    options,
    api: {
      geolocation: {
        ...noWatch,
        getCurrentPosition(
          success: PositionCallback,
          failure?: PositionErrorCallback | null,
          positionOptions?: PositionOptions,
        ) {
          options.push(positionOptions);
          // The queue is used up to its last fix, which then repeats. A test that passes one fix
          // can therefore make several requests and get the same answer each time. An empty list
          // gives undefined, which is reported below as error code 2.
          const fix = fixes.length > 1 ? fixes.shift() : fixes[0];
          if (fix === undefined || 'errorCode' in fix) {
            failure?.({ code: fix?.errorCode ?? 2, message: 'no fix' } as GeolocationPositionError);
          } else {
            // Only coords is filled in, since the adapter reads nothing else from a position.
            success({ coords: fix } as GeolocationPosition);
          }
        },
      },
      permissions: state === 'noPermissionsApi' ? undefined : { query: async () => ({ state }) },
    } satisfies BrowserLocationApi,
  };
}

/**
 * Code 1 is the standard PERMISSION_DENIED, the one error the adapter takes as a refusal. Code 2
 * below, POSITION_UNAVAILABLE, says nothing against the permission.
 */
const denied = { errorCode: 1 };
const unavailable = { errorCode: 2 };

describe('web location permission', () => {
  // These are status reads, which never request a position. Without the Permissions API the state
  // is unknown and counts as askable, so the last row reads the same as 'prompt'.
  test.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'denied', 'denied'],
    ['denied', 'deniedForever', 'permanentlyDenied'],
    ['noPermissionsApi', 'denied', 'denied'],
  ] as const)('browser state %s reads as %s / always %s', async (state, foreground, always) => {
    const location = createWebLocation(() => fakeBrowser(state).api);

    expect(await location.permissionStatus()).toBe(foreground);
    expect(await location.alwaysPermissionStatus()).toBe(always);
  });

  test('a browser without geolocation has no service and no permission to ask for', async () => {
    const location = createWebLocation(() => ({}));

    expect(await location.isServiceEnabled()).toBe(false);
    expect(await location.requestService()).toBe(false);
    expect(await location.permissionStatus()).toBe('deniedForever');
    expect(await location.requestAlwaysPermission()).toBe('permanentlyDenied');
    await expect(location.currentPosition()).rejects.toThrow('no geolocation');
  });

  // A delivered position wins before the state is queried, so 'prompt' with a fix is granted.
  // After an error the state decides if there is one, so 'prompt' with a refusal stays askable.
  // Without the Permissions API the error code decides: 1 means blocked, while 2 means the
  // permission was given but no fix came.
  test.each([
    // state after the prompt, fix, expected foreground answer, expected always answer
    ['granted', { latitude: 1, longitude: 2 }, 'granted', 'granted'],
    ['prompt', { latitude: 1, longitude: 2 }, 'granted', 'granted'],
    ['denied', denied, 'deniedForever', 'permanentlyDenied'],
    ['prompt', denied, 'denied', 'denied'],
    ['noPermissionsApi', denied, 'deniedForever', 'permanentlyDenied'],
    ['noPermissionsApi', unavailable, 'granted', 'granted'],
  ] as const)(
    'a request answered with state %s and fix %j gives %s / always %s',
    async (state, fix, foreground, always) => {
      const browser = fakeBrowser(state, [fix]);
      const location = createWebLocation(() => browser.api);

      expect(await location.requestPermission()).toBe(foreground);
      expect(await location.requestAlwaysPermission()).toBe(always);
    },
  );

  test('a prompt left unanswered ends the request with the state of that moment', async () => {
    const api: BrowserLocationApi = {
      geolocation: { ...noWatch, getCurrentPosition: () => undefined },
      permissions: { query: async () => ({ state: 'prompt' }) },
    };
    // The request never calls back, so only the 10 ms prompt watchdog can end it. The state is
    // then queried, and 'prompt' maps to askable, which the foreground answer calls 'denied'.
    const location = createWebLocation(() => api, {
      positionTimeoutMillis: 10,
      promptTimeoutMillis: 10,
    });

    expect(await location.requestPermission()).toBe('denied');
  });
});

describe('web current position', () => {
  test('asks for a fresh high-accuracy fix with a timeout', async () => {
    const browser = fakeBrowser('granted', [{ latitude: 12.5, longitude: 77.25 }]);
    const location = createWebLocation(() => browser.api);

    expect(await location.currentPosition()).toEqual({ latitude: 12.5, longitude: 77.25 });
    // The 15_000 comes from the adapter's default timing, as this test passes none. maximumAge 0
    // rules out a cached fix.
    expect(browser.options).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 }]);
  });

  test('a failed fix rejects', async () => {
    const location = createWebLocation(() => fakeBrowser('granted', [unavailable]).api);

    await expect(location.currentPosition()).rejects.toThrow('code 2');
  });

  test('a browser that never answers still ends the wait', async () => {
    const api: BrowserLocationApi = {
      geolocation: { ...noWatch, getCurrentPosition: () => undefined },
    };
    // The adapter's own watchdog waits for the sum of both values, here 10 ms, so the test ends
    // quickly on real timers.
    const location = createWebLocation(() => api, {
      positionTimeoutMillis: 0,
      promptTimeoutMillis: 10,
    });

    await expect(location.currentPosition()).rejects.toThrow('did not answer');
  });
});

type Callbacks = { success: PositionCallback; failure?: PositionErrorCallback | null };

/**
 * A browser whose watches and position requests the test drives, on a page the test shows and
 * hides; the requests wait until the test answers them.
 */
function watchingBrowser() {
  const watches = new Map<number, Callbacks>();
  const requests: (Callbacks & { options?: PositionOptions })[] = [];
  let nextId = 1;
  let isHidden = false;
  const visibilityListeners = new Set<() => void>();
  const api: BrowserLocationApi = {
    geolocation: {
      getCurrentPosition(success, failure, options) {
        requests.push({ success, failure, options });
      },
      watchPosition(success, failure) {
        // Each watch gets a new id. The adapter compares the id held when it asked with the
        // current one, so reused ids would let an answer meant for an earlier watch pass as
        // current.
        const id = nextId++;
        watches.set(id, { success, failure });
        return id;
      },
      clearWatch: (id) => void watches.delete(id),
    },
  };
  const page: PageVisibility = {
    isHidden: () => isHidden,
    onChange(listener) {
      visibilityListeners.add(listener);
      return () => void visibilityListeners.delete(listener);
    },
  };
  // Passing undefined for the timing keeps the default, which is why the requests below carry a
  // timeout of 15_000.
  return {
    location: createWebLocation(() => api, undefined, page),
    watchCount: () => watches.size,
    requests,
    answerRequests(latitude: number) {
      // splice(0) empties the queue before the callbacks run, so no request is answered twice.
      for (const request of requests.splice(0)) {
        request.success({ coords: { latitude, longitude: 77 } } as GeolocationPosition);
      }
    },
    refuseRequests() {
      for (const request of requests.splice(0)) {
        request.failure?.({ code: 1, message: 'from the browser' } as GeolocationPositionError);
      }
    },
    moveTo(latitude: number) {
      for (const watch of watches.values()) {
        watch.success({ coords: { latitude, longitude: 77 } } as GeolocationPosition);
      }
    },
    fail(code: number) {
      // A refusal makes the adapter clear its watch, which deletes from this map during the loop,
      // so the loop runs over a copy.
      for (const watch of [...watches.values()]) {
        watch.failure?.({ code, message: 'from the browser' } as GeolocationPositionError);
      }
    },
    setHidden(hidden: boolean) {
      // The flag must change before the listeners run, because the adapter's listener reads
      // isHidden() to choose between starting and clearing the watch.
      isHidden = hidden;
      for (const listener of [...visibilityListeners]) listener();
    },
    visibilityListenerCount: () => visibilityListeners.size,
  };
}

function recordingListener() {
  const fixes: number[] = [];
  const refusals: string[] = [];
  return {
    fixes,
    refusals,
    listener: {
      onFix: (position: { latitude: number }) => fixes.push(position.latitude),
      onRefused: (reason: string) => refusals.push(reason),
    },
  };
}

/**
 * The web watch reads only intervalMillis from the rule; the other two values have no effect on
 * these tests.
 */
const rule = { distanceMeters: 50, intervalMillis: 30_000, keepAliveMillis: 300_000 };

describe('web watch on duty', () => {
  // The page's own requests run on timers; fake ones also keep a watch left running from
  // holding the test process open.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the browser watches only while the page is shown', async () => {
    const browser = watchingBrowser();
    const { listener, fixes } = recordingListener();
    await browser.location.watchOnDuty(rule, listener);
    browser.moveTo(1);

    browser.setHidden(true);
    expect(browser.watchCount()).toBe(0);
    browser.setHidden(false);
    browser.moveTo(2);

    expect(browser.watchCount()).toBe(1);
    expect(fixes).toEqual([1, 2]);
  });

  test('a refusal ends the watch for good; a fix not to be had does not', async () => {
    const browser = watchingBrowser();
    const { listener, refusals } = recordingListener();
    await browser.location.watchOnDuty(rule, listener);

    // Code 3 is a timeout, so the watch goes on. Code 1 ends it and also drops the visibility
    // listener, so hiding and showing the page afterwards cannot start it again.
    browser.fail(3);
    expect(browser.watchCount()).toBe(1);
    browser.fail(1);
    browser.setHidden(true);
    browser.setHidden(false);

    expect(browser.watchCount()).toBe(0);
    expect(browser.visibilityListenerCount()).toBe(0);
    expect(refusals).toEqual(['the browser refused the position: from the browser']);
  });

  test('a new watch replaces the running one; the old stop then does nothing', async () => {
    const browser = watchingBrowser();
    const first = recordingListener();
    const second = recordingListener();
    const stopFirst = await browser.location.watchOnDuty(rule, first.listener);
    const stopSecond = await browser.location.watchOnDuty(rule, second.listener);

    // Starting the second watch already ended the first. This stop finds that another watch is the
    // running one and returns, so the fix of 5 still reaches the second listener.
    await stopFirst();
    browser.moveTo(5);
    expect(first.fixes).toEqual([]);
    expect(second.fixes).toEqual([5]);
    await stopSecond();

    expect(browser.watchCount()).toBe(0);
    expect(browser.visibilityListenerCount()).toBe(0);
  });

  describe('standing still', () => {
    test('the page asks for the position once per interval, since the watch stays silent', async () => {
      const browser = watchingBrowser();
      const { listener, fixes } = recordingListener();
      await browser.location.watchOnDuty(rule, listener);

      // 29_999 ms pass without a request, and the next millisecond brings the first. Two equal
      // answers then give two fixes, as the adapter does not filter out repeats.
      jest.advanceTimersByTime(rule.intervalMillis - 1);
      expect(browser.requests).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(browser.requests.map((request) => request.options)).toEqual([
        { enableHighAccuracy: true, maximumAge: rule.intervalMillis, timeout: 15_000 },
      ]);
      browser.answerRequests(3);
      jest.advanceTimersByTime(rule.intervalMillis);
      browser.answerRequests(3);

      expect(fixes).toEqual([3, 3]);
    });

    // Neither ending is awaited. The stop function contains no await, so the watch has ended by
    // the time the call returns.
    test.each<[string, (browser: ReturnType<typeof watchingBrowser>, stop: StopWatch) => void]>([
      ['the page is hidden', (browser) => browser.setHidden(true)],
      ['the watch is stopped', (_browser, stop) => void stop()],
    ])('once %s, nothing more is asked, and a late answer goes nowhere', async (_n, end) => {
      const browser = watchingBrowser();
      const { listener, fixes } = recordingListener();
      const stop = await browser.location.watchOnDuty(rule, listener);
      // One request is now pending. Its answer of 4 arrives after the watch id was reset to null,
      // no longer matches the id it was asked under, and is dropped.
      jest.advanceTimersByTime(rule.intervalMillis);

      end(browser, stop);
      browser.answerRequests(4);
      jest.advanceTimersByTime(rule.intervalMillis * 3);

      expect(browser.requests).toHaveLength(0);
      expect(fixes).toEqual([]);
    });

    test('shown again, the page asks again per interval', async () => {
      const browser = watchingBrowser();
      await browser.location.watchOnDuty(rule, recordingListener().listener);
      browser.setHidden(true);
      jest.advanceTimersByTime(rule.intervalMillis * 2);

      browser.setHidden(false);
      jest.advanceTimersByTime(rule.intervalMillis);

      // Hiding clears the interval, so the two hidden intervals add nothing and only the one after
      // showing counts. A timer left running would have made three requests.
      expect(browser.requests).toHaveLength(1);
    });

    test('a refusal of the requests ends the watch for good, told once', async () => {
      const browser = watchingBrowser();
      const { listener, refusals } = recordingListener();
      await browser.location.watchOnDuty(rule, listener);
      // Two requests the browser has not answered yet.
      jest.advanceTimersByTime(rule.intervalMillis * 2);

      // The first refusal ends the watch and resets its id. The second finds no watch and returns,
      // so the listener hears of it once.
      browser.refuseRequests();
      jest.advanceTimersByTime(rule.intervalMillis * 2);

      expect(browser.watchCount()).toBe(0);
      expect(browser.requests).toHaveLength(0);
      expect(refusals).toEqual(['the browser refused the position: from the browser']);
    });
  });

  test('a browser without geolocation refuses to watch', async () => {
    // watchOnDuty is async, so its throw reaches the caller as a rejected promise.
    await expect(
      createWebLocation(() => ({})).watchOnDuty(rule, recordingListener().listener),
    ).rejects.toThrow('no geolocation');
  });
});
