/** The limits a browser test may shorten; each is kept under "zarvio-dev." and its name. */
export type OverridableLimit = 'requestTimeoutMs' | 'paymentConfirmationTimeoutMs';

export const timeLimitOverrideKey = (name: OverridableLimit): string => `zarvio-dev.${name}`;

const loopbackHosts = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The browser build is a release build in the tests as well, so a test cannot shorten the limit
 * through the build without a second export. On a page served from this machine it may instead
 * write the limit into local storage; a deployed page never reads it.
 */
export function timeLimitOverride(name: OverridableLimit): string | undefined {
  try {
    if (typeof window === 'undefined' || !loopbackHosts.includes(window.location.hostname)) {
      return undefined;
    }
    return window.localStorage.getItem(timeLimitOverrideKey(name)) ?? undefined;
  } catch {
    return undefined;
  }
}
