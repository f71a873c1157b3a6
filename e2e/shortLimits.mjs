// A second web export whose requests give up after a few seconds, for the browser tests that
// hold a request and wait for the app to end it. The other tests keep the app's own limits: a
// slow request on a busy machine must not fail them.
export const shortLimitsDir = 'dist-short-limits';

/** The time limits of that export, in milliseconds, as the app reads them. */
export const shortLimits = {
  requestTimeoutMs: 3_000,
  // Longer than the others, so that a test can tell the confirmation keeps a limit of its own.
  paymentConfirmationTimeoutMs: 5_000,
};

export const shortLimitsSettings = {
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(shortLimits.requestTimeoutMs),
  EXPO_PUBLIC_PAYMENT_CONFIRMATION_TIMEOUT_MS: String(shortLimits.paymentConfirmationTimeoutMs),
};
