import { serverOrigin } from './serverOrigin';
import { timeLimitOverride } from './timeLimitOverride';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const loopbackHosts = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

/** A release build talks to its backend over HTTPS only; loopback and the emulator host excepted. */
export function assertSecureBaseUrl(
  url: string,
  isRelease: boolean,
  what = 'The backend address',
): string {
  if (!isRelease) return url;
  // A user part ("localhost:8000@") is no host: the host follows the last "@".
  const match = /^(https?):\/\/(?:[^/?#\\]*@)?(\[[^\]]*\]|[^/?#\\:@]+)(?=[:/?#\\]|$)/.exec(url);
  if (match?.[1] === 'https') return url;
  if (match?.[1] === 'http' && loopbackHosts.includes(match[2] ?? '')) return url;
  throw new Error(`${what} must use HTTPS in a release build: ${url}`);
}

const isRelease = typeof __DEV__ !== 'undefined' && !__DEV__;

// A browser test's own limits; see timeLimitOverride.web.ts.
const testTimeLimitMs = positiveInteger(timeLimitOverride('requestTimeoutMs'), 0) || undefined;
const testConfirmationLimitMs =
  positiveInteger(timeLimitOverride('paymentConfirmationTimeoutMs'), 0) || undefined;

/**
 * The app's settings. Expo inlines EXPO_PUBLIC_* variables at build time, so each is read by its
 * full name; the defaults point at the reference backend.
 */
export const settings = {
  /** API root; endpoint paths are joined to it as text. */
  baseUrl: assertSecureBaseUrl(
    withSlash(setting(process.env.EXPO_PUBLIC_BASE_URL, `${serverOrigin()}api/`)),
    isRelease,
  ),
  /** Development services of the reference backend (remote configuration, push relay, checkout). */
  devServicesUrl: withSlash(
    setting(process.env.EXPO_PUBLIC_DEV_SERVICES_URL, `${serverOrigin()}dev/`),
  ),
  /**
   * Root of the directions service; "maps/api/directions/json" is joined to it. HTTPS in a release
   * build, since every request carries the key.
   */
  directionsHost: assertSecureBaseUrl(
    withSlash(setting(process.env.EXPO_PUBLIC_DIRECTIONS_HOST, `${serverOrigin()}dev/`)),
    isRelease,
    'The directions address',
  ),
  /** The directions API key. The default is a placeholder that only the reference backend takes. */
  directionsKey: setting(
    process.env.EXPO_PUBLIC_DIRECTIONS_KEY,
    'zarvio-demo-directions-key-not-a-secret',
  ),
  customerCareNumber: setting(process.env.EXPO_PUBLIC_CUSTOMER_CARE_NUMBER, '18001234567'),
  androidApplicationId: setting(
    process.env.EXPO_PUBLIC_ANDROID_APPLICATION_ID,
    'com.zarvio.partner',
  ),
  iosStoreId: setting(process.env.EXPO_PUBLIC_IOS_STORE_ID, '6450000000'),
  /**
   * The payment gateway's key id (Razorpay's, 23 characters), which names the merchant account
   * to the checkout. It is public by design; the key secret never leaves the backend. The default
   * is a test key id that no live account has.
   */
  gatewayKeyId: setting(process.env.EXPO_PUBLIC_RAZORPAY_KEY_ID, 'rzp_test_ZarvioDemoKey0'),
  /**
   * The time limit of a deposit's confirmation: the backend verifies the payment with the gateway
   * before it answers, so it may take longer than other requests.
   */
  paymentConfirmationTimeoutMs:
    testConfirmationLimitMs ??
    positiveInteger(process.env.EXPO_PUBLIC_PAYMENT_CONFIRMATION_TIMEOUT_MS, 45_000),
  /**
   * How long a request may take, from sending to the last byte of its answer, before it counts as
   * a failed connection; sign-in and the payment confirmation take their own limits.
   */
  requestTimeoutMs:
    testTimeLimitMs ?? positiveInteger(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 20_000),
  /** Sign-in may take longer: the backend hashes the password before it answers. */
  signInTimeoutMs:
    testTimeLimitMs ?? positiveInteger(process.env.EXPO_PUBLIC_SIGN_IN_TIMEOUT_MS, 30_000),
  /** Build number where the platform reports none (the browser build). */
  webBuildNumber: setting(process.env.EXPO_PUBLIC_BUILD_NUMBER, '1'),
} as const;

export type Settings = typeof settings;
