/*
 * Gives the browser a remote configuration read from one JSON document over HTTP. A download fills
 * a pending map, and fetchAndActivate moves that map to the active one, the only one getString
 * reads. The settings, the time of the last success and the running request are shared by the
 * calls of one instance and decide whether a new request is made.
 */
import { settings as appSettings } from '../../settings';
import type { Fetch } from '../ports';

import type { RemoteConfig, RemoteConfigSettings } from './index';

export type WebRemoteConfigOptions = {
  readonly fetch: Fetch;
  /** The reference backend's document: one JSON object of texts. */
  readonly url: string;
  readonly now?: () => number;
};

/** Firebase's own defaults, in force until the app sets its own. */
const defaultSettings: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 12 * 60 * 60 * 1000,
};

/**
 * Throws on a list, null or a bare value, but silently drops entries that are not texts:
 * {"a":"x","b":7} yields only a.
 */
function textsOf(body: unknown): Map<string, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('the remote configuration is not a JSON object');
  }
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') texts.set(key, value);
  }
  return texts;
}

/**
 * Remote configuration as Firebase behaves: a fetch fills a pending copy, activation makes it
 * readable, and a fetch within the minimum interval of the last successful one is skipped.
 */
export function createWebRemoteConfig(options: WebRemoteConfigOptions): RemoteConfig {
  const now = options.now ?? Date.now;
  let current: RemoteConfigSettings = defaultSettings;
  let active = new Map<string, string>();
  let pending: Map<string, string> | null = null;
  let lastFetchedAt: number | null = null;
  let fetching: Promise<void> | null = null;

  async function download(): Promise<void> {
    const abort = new AbortController();
    // Read once, so the error names the limit the timer was started with even if setSettings runs
    // meanwhile.
    const timeoutMillis = current.fetchTimeoutMillis;
    const timer = setTimeout(() => abort.abort(), timeoutMillis);
    try {
      const response = await options.fetch(options.url, { method: 'GET', signal: abort.signal });
      if (!response.ok) throw new Error(`remote configuration answered status ${response.status}`);
      // Parsing finishes before either variable changes, so a bad body keeps earlier pending
      // values and does not start the interval.
      pending = textsOf(JSON.parse(await response.text()));
      lastFetchedAt = now();
    } catch (error) {
      // Only the timer aborts this signal, so an aborted signal means the time ran out.
      if (abort.signal.aborted) {
        throw new Error(`remote configuration fetch timed out after ${timeoutMillis} ms`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  function fetchIfDue(): Promise<void> {
    if (fetching !== null) return fetching;
    if (lastFetchedAt !== null && now() - lastFetchedAt < current.minimumFetchIntervalMillis) {
      return Promise.resolve();
    }
    // Cleared on failure as well, so the next call can try again.
    fetching = download().finally(() => {
      fetching = null;
    });
    return fetching;
  }

  return {
    fetch: fetchIfDue,
    async setSettings(next) {
      current = { ...next };
    },
    async fetchAndActivate() {
      await fetchIfDue();
      // Nothing is waiting when the fetch was skipped and the last values are already active.
      if (pending === null) return false;
      active = pending;
      pending = null;
      return true;
    },
    getString(key) {
      return active.get(key) ?? '';
    },
  };
}

export const remoteConfig: RemoteConfig = createWebRemoteConfig({
  // The wrapper calls the global fetch as a plain function; browsers reject it when called as a
  // method of another object.
  fetch: (input, init) => fetch(input, init),
  url: `${appSettings.devServicesUrl}remote-config`,
});
