import type {
  AlwaysPermission,
  DutyWatchListener,
  LocationPermission,
  LocationService,
  Position,
  StopWatch,
  TrackingRule,
} from './index';

/** The parts of `navigator` this adapter uses; tests hand in a fake. */
export type BrowserLocationApi = {
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  readonly permissions?: {
    query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: PermissionState }>;
  };
};

export type WebLocationTiming = {
  /** Handed to the browser for a fix; also bounds our own wait. */
  readonly positionTimeoutMillis: number;
  /** How long a permission request may wait for the partner to answer the browser's prompt. */
  readonly promptTimeoutMillis: number;
};

/** Whether the page is shown; a hidden page locates no one. */
export type PageVisibility = {
  isHidden(): boolean;
  /** Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
};

const documentVisibility: PageVisibility = {
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

const defaultTiming: WebLocationTiming = {
  positionTimeoutMillis: 15_000,
  promptTimeoutMillis: 60_000,
};

/** The browser's one geolocation permission, before it is named in a port's vocabulary. */
type BrowserPermission = 'granted' | 'askable' | 'blocked';

/** How a position request that was made to raise the browser's prompt ended. */
type PromptOutcome = 'gotPosition' | 'refused' | 'noFix' | 'unanswered';

const PERMISSION_DENIED = 1;

function browserNavigator(): BrowserLocationApi | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

function asForeground(permission: BrowserPermission): LocationPermission {
  if (permission === 'granted') return 'granted';
  return permission === 'askable' ? 'denied' : 'deniedForever';
}

// Browsers have no background location: "always" is the same permission as while-in-use.
function asAlways(permission: BrowserPermission): AlwaysPermission {
  if (permission === 'granted') return 'granted';
  return permission === 'askable' ? 'denied' : 'permanentlyDenied';
}

export function createWebLocation(
  api: () => BrowserLocationApi | undefined = browserNavigator,
  timing: WebLocationTiming = defaultTiming,
  page: PageVisibility = documentVisibility,
): LocationService {
  let endRunningWatch: (() => void) | null = null;

  /**
   * The browser's watch runs only while the page is shown: a hidden tab would locate the partner
   * for nothing, since browsers hold its callbacks back or throttle them. The watch calls back
   * only when the position changes, so the page also asks once per interval: a partner standing
   * still is reported all the same.
   */
  function watchWhileShown(
    geolocation: NonNullable<BrowserLocationApi['geolocation']>,
    rule: TrackingRule,
    listener: DutyWatchListener,
  ): () => void {
    let browserWatch: number | null = null;
    let asking: ReturnType<typeof setInterval> | null = null;
    const clear = () => {
      if (browserWatch !== null) geolocation.clearWatch(browserWatch);
      if (asking !== null) clearInterval(asking);
      browserWatch = null;
      asking = null;
    };
    const end = () => {
      clear();
      unsubscribe();
    };
    const deliver = (position: GeolocationPosition) =>
      listener.onFix({ latitude: position.coords.latitude, longitude: position.coords.longitude });
    const fail = (error: GeolocationPositionError) => {
      // A timeout or a fix not to be had passes; a refusal is for good.
      if (error.code !== PERMISSION_DENIED || browserWatch === null) return;
      end();
      if (endRunningWatch === end) endRunningWatch = null;
      listener.onRefused(`the browser refused the position: ${error.message}`);
    };
    const ask = () => {
      const askedFor = browserWatch;
      geolocation.getCurrentPosition(
        // An answer that comes after the page was hidden or the watch ended goes nowhere.
        (position) => {
          if (browserWatch === askedFor) deliver(position);
        },
        fail,
        // A fix the browser made within the interval serves without waking the device.
        {
          enableHighAccuracy: true,
          maximumAge: rule.intervalMillis,
          timeout: timing.positionTimeoutMillis,
        },
      );
    };
    const follow = () => {
      if (page.isHidden()) {
        clear();
        return;
      }
      if (browserWatch !== null) return;
      browserWatch = geolocation.watchPosition(deliver, fail, {
        enableHighAccuracy: true,
        maximumAge: 0,
      });
      asking = setInterval(ask, rule.intervalMillis);
    };
    const unsubscribe = page.onChange(follow);
    follow();
    return end;
  }

  /** Null where the Permissions API is missing or does not know geolocation (older Safari). */
  async function queryState(): Promise<PermissionState | null> {
    const permissions = api()?.permissions;
    if (permissions === undefined) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async function status(): Promise<BrowserPermission> {
    if (api()?.geolocation === undefined) return 'blocked';
    const state = await queryState();
    if (state === 'granted') return 'granted';
    // Unknown counts as askable: a request will raise the prompt and tell.
    return state === 'denied' ? 'blocked' : 'askable';
  }

  function raisePrompt(
    geolocation: Pick<Geolocation, 'getCurrentPosition'>,
  ): Promise<PromptOutcome> {
    return new Promise<PromptOutcome>((resolve) => {
      // Chrome starts the fix timeout only once the prompt is answered; this bounds the prompt.
      const watchdog = setTimeout(() => resolve('unanswered'), timing.promptTimeoutMillis);
      const settle = (outcome: PromptOutcome) => {
        clearTimeout(watchdog);
        resolve(outcome);
      };
      geolocation.getCurrentPosition(
        () => settle('gotPosition'),
        (error) => settle(error.code === PERMISSION_DENIED ? 'refused' : 'noFix'),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: timing.positionTimeoutMillis },
      );
    });
  }

  async function request(): Promise<BrowserPermission> {
    const geolocation = api()?.geolocation;
    if (geolocation === undefined) return 'blocked';
    const outcome = await raisePrompt(geolocation);
    // Firefox reports "prompt" after a one-time allow, so a delivered position is the answer.
    if (outcome === 'gotPosition') return 'granted';
    const state = await queryState();
    if (state !== null) {
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'blocked' : 'askable';
    }
    // Without the Permissions API: a refusal is remembered by the browser; any other error
    // means the permission was given but no fix came.
    if (outcome === 'refused') return 'blocked';
    return outcome === 'noFix' ? 'granted' : 'askable';
  }

  return {
    async isServiceEnabled() {
      return api()?.geolocation !== undefined;
    },
    // A page cannot switch the device's location on.
    async requestService() {
      return api()?.geolocation !== undefined;
    },
    async watchOnDuty(rule, listener): Promise<StopWatch> {
      const geolocation = api()?.geolocation;
      if (geolocation === undefined) throw new Error('this browser has no geolocation');
      endRunningWatch?.();
      const end = watchWhileShown(geolocation, rule, listener);
      endRunningWatch = end;
      return async () => {
        if (endRunningWatch !== end) return;
        endRunningWatch = null;
        end();
      };
    },

    permissionStatus: async () => asForeground(await status()),
    requestPermission: async () => asForeground(await request()),
    alwaysPermissionStatus: async () => asAlways(await status()),
    requestAlwaysPermission: async () => asAlways(await request()),

    currentPosition() {
      const geolocation = api()?.geolocation;
      if (geolocation === undefined) {
        return Promise.reject(new Error('this browser has no geolocation'));
      }
      return new Promise<Position>((resolve, reject) => {
        // The first request of a page may wait on the prompt before the fix timeout starts.
        const watchdog = setTimeout(
          () => reject(new Error('no position: the browser did not answer')),
          timing.promptTimeoutMillis + timing.positionTimeoutMillis,
        );
        geolocation.getCurrentPosition(
          (position) => {
            clearTimeout(watchdog);
            resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
          },
          (error) => {
            clearTimeout(watchdog);
            reject(new Error(`no position (code ${error.code}): ${error.message}`));
          },
          { enableHighAccuracy: true, maximumAge: 0, timeout: timing.positionTimeoutMillis },
        );
      });
    },
  };
}

export const location: LocationService = createWebLocation();
