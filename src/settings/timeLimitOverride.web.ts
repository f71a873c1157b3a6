/** Where a browser test puts a shorter time limit for every request, before the app starts. */
export const timeLimitOverrideKey = 'zarvio-dev.requestTimeoutMs';

const loopbackHosts = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The browser build is a release build in the tests as well, so a test cannot shorten the limit
 * through the build without a second export. On a page served from this machine it may instead
 * write the limit into local storage; a deployed page never reads it.
 */
export function timeLimitOverride(): string | undefined {
  try {
    if (typeof window === 'undefined' || !loopbackHosts.includes(window.location.hostname)) {
      return undefined;
    }
    return window.localStorage.getItem(timeLimitOverrideKey) ?? undefined;
  } catch {
    return undefined;
  }
}
