/*
 * Turns the command line and environment into the options for a run, or the word 'help', without
 * printing or touching the network. The arguments are parsed first, then the required values are
 * checked, and the URL and number checks run last, while the result is being built. The first
 * problem found is thrown, so a caller gets either complete options or one error message.
 */
import { parseArgs } from 'node:util';

import type { ConformanceOptions } from './run';

/**
 * The defaults quoted here (10000 and 200) repeat the fallbacks passed to positive() in optionsOf,
 * so change both together.
 */
export const USAGE = `Holds a backend to the delivery-partner app's protocol, from the outside.

npm run conformance -- --base <API root> --phone <number> --password <password> [options]

  --base <url>             the app's base URL, e.g. https://api.example.com/ (http only on loopback)
  --phone, --password      a partner to sign in as (the password may come from
                           CONFORMANCE_PASSWORD instead, which other users cannot see in ps)
  --other-phone, --other-password
                           a second partner, for the refusals between partners
                           (or CONFORMANCE_OTHER_PASSWORD)
  --allow-writes           also run the checks that change data: going on and off duty (the
                           status is restored), a refused completion, a wrong sign-in for a
                           made-up number, forged payment confirmations (a deposit of the cash in
                           hand is opened and left to lapse), another partner's actions
  --timeout-ms <n>         the time limit of each request (default 10000)
  --max-pages <n>          how many pages of a list to walk along its next links (default 200)

Read-only by default: it sends GETs with the partner's token, and POSTs only without a valid
token (which must be refused). Signing in issues a token, which it ends by signing out at the
end, unless the partner is on duty, since signing out ends the duty period too.

Prints one line per check (ok, FAIL with the reason, or skip with why it could not run), then
"N passed, M failed"; the exit code is 0 only when nothing failed. It never prints the password
or the token.`;

export class UsageError extends Error {}

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'. The pattern is anchored at
 * both ends, so 127.0.0.1.example.com does not pass as loopback.
 */
const isLoopback = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);

/** The API root: http(s), ending with "/", and HTTPS unless it is this machine. */
export function baseOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--base is not a URL: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError('--base must be an http or https URL');
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    // The password and the token would cross the network in the clear.
    throw new UsageError('--base must be HTTPS unless the backend runs on this machine');
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new UsageError('--base is the API root alone: no query, fragment or user name');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  // The digits-only test comes first because Number() alone would also accept "1e3", "0x10" or " 5
  // ". Zero fails the lower bound, and both options that use this share the same upper bound.
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 3_600_000) {
    throw new UsageError(`--${name} must be a whole number from 1 to 3600000`);
  }
  return Number(text);
}

export function optionsOf(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): ConformanceOptions | 'help' {
  // Strict parsing throws parseArgs' own error, not a UsageError, for an unknown option, a missing
  // value or a stray positional. The spread gives it a mutable copy of the readonly arguments.
  const { values } = parseArgs({
    args: [...args],
    options: {
      base: { type: 'string' },
      phone: { type: 'string' },
      password: { type: 'string' },
      'other-phone': { type: 'string' },
      'other-password': { type: 'string' },
      'allow-writes': { type: 'boolean', default: false },
      'timeout-ms': { type: 'string' },
      'max-pages': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  // Answered before the required options are checked, so --help works alone.
  if (values.help === true) return 'help';
  // The flag wins over the environment. An empty --password does not fall back to the variable,
  // because ?? only replaces undefined, and is refused below.
  const password = values.password ?? env.CONFORMANCE_PASSWORD;
  if (values.base === undefined) throw new UsageError('--base is required');
  if (values.phone === undefined || values.phone === '')
    throw new UsageError('--phone is required');
  if (password === undefined || password === '') {
    throw new UsageError('--password (or CONFORMANCE_PASSWORD) is required');
  }
  const otherPhone = values['other-phone'];
  const otherPassword = values['other-password'] ?? env.CONFORMANCE_OTHER_PASSWORD;
  // The phone alone decides whether there is a second partner: a second password without it, from
  // the flag or the environment, is ignored.
  const hasOther = otherPhone !== undefined && otherPhone !== '';
  if (hasOther && (otherPassword === undefined || otherPassword === '')) {
    throw new UsageError('--other-phone needs --other-password (or CONFORMANCE_OTHER_PASSWORD)');
  }
  // With no second partner the otherPartner key is left out, which runConformance reads as "not
  // asked for". The ?? '' there only satisfies the type, since a missing password has already
  // thrown.
  return {
    base: baseOf(values.base),
    partner: { phone: values.phone, password },
    ...(hasOther ? { otherPartner: { phone: otherPhone, password: otherPassword ?? '' } } : {}),
    allowWrites: values['allow-writes'] === true,
    timeoutMs: positive('timeout-ms', values['timeout-ms'], 10_000),
    maxPages: positive('max-pages', values['max-pages'], 200),
  };
}
