/*
 * Runs the conformance checks against a backend and turns each result into a printed line and a
 * count. Sign-in comes first because the checks need its session, and sign-out comes last because
 * it ends the tokens they use. Errors thrown by a check are caught and counted, so one failure
 * stops neither the later checks nor the sign-outs. Lines pass through redact with a list of
 * secrets that grows as tokens are issued.
 */
import {
  checks as allChecks,
  logOut,
  Session,
  type Check,
  type Context,
  type Need,
} from './checks';
import { CheckFailure, Client, expectAnswer, Skip } from './client';
import { member, type JsonObject } from './json';
import { Endpoints } from './protocol';
import { custLogin, signInRefusal } from './records';

export type Credentials = { readonly phone: string; readonly password: string };

export type ConformanceOptions = {
  /** The API root, ending with "/". */
  readonly base: string;
  readonly partner: Credentials;
  readonly otherPartner?: Credentials;
  readonly allowWrites: boolean;
  readonly timeoutMs: number;
  readonly maxPages: number;
  readonly now?: () => number;
  /** The checks to run; all of them unless a test picks some. */
  readonly checks?: readonly Check[];
};

/**
 * Sign-ins and sign-outs are counted along with the checks: one partner and ten passing checks
 * give 12 passed if both of those pass too. The command's exit code depends on failed alone.
 */
export type Summary = {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
};

/** Every occurrence of a secret, as written or as a URL would carry it, hidden. */
export function redact(line: string, secrets: readonly string[]): string {
  let redacted = line;
  for (const secret of secrets) {
    // Splitting on an empty string would put [hidden] between all the characters of the line.
    if (secret === '') continue;
    // A password "a b" is hidden both as "a b" and as "a%20b". The Set drops the second form when
    // encoding changes nothing.
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      redacted = redacted.split(form).join('[hidden]');
    }
  }
  return redacted;
}

/** Signs in as the app does: a multipart form of the two fields and no Authorization header. */
async function signIn(client: Client, { phone, password }: Credentials): Promise<string> {
  const answer = await client.send('POST', Endpoints.login, {
    form: [
      ['username', phone],
      ['password', password],
    ],
  });
  // The answer is read twice. The looser refusal shape comes first, so a refusal is reported as
  // such and not as a malformed description; only a "success" must then match custLogin, on which
  // the casts below rely.
  const refusal = expectAnswer(answer, 'T', signInRefusal);
  const result = member(refusal, 'result');
  if (result !== 'success') {
    throw new CheckFailure(
      `${answer.what}: the phone and password were refused (result "${String(result)}")`,
    );
  }
  const login = expectAnswer(answer, 'T', custLogin);
  return member(member(login, 'description') as JsonObject, 'token') as string;
}

/**
 * Signs in, runs the checks one after another, signs out again and prints one line per check
 * and the totals. A check that cannot run is skipped and counts neither way.
 */
export async function runConformance(
  options: ConformanceOptions,
  print: (line: string) => void,
): Promise<Summary> {
  // This array is shared with out and extended after each sign-in, so later lines hide the tokens
  // too. A missing second password becomes '', which redact passes over.
  const secrets = [options.partner.password, options.otherPartner?.password ?? ''];
  const out = (line: string) => print(redact(line, secrets));
  const totals = { passed: 0, failed: 0, skipped: 0 };
  // A Skip thrown midway counts as skipped, a CheckFailure prints its own message, and anything
  // else is labelled unexpected. Nothing is rethrown.
  const outcome = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
      totals.passed += 1;
      out(`ok  ${name}`);
    } catch (error) {
      if (error instanceof Skip) {
        totals.skipped += 1;
        out(`skip ${name}: ${error.message}`);
      } else {
        totals.failed += 1;
        const reason =
          error instanceof CheckFailure ? error.message : `unexpected error: ${String(error)}`;
        out(`FAIL ${name}: ${reason}`);
      }
    }
  };
  const skip = (name: string, why: string) => {
    totals.skipped += 1;
    out(`skip ${name}: ${why}`);
  };

  const client = new Client({ base: options.base, timeoutMs: options.timeoutMs });
  const checks = options.checks ?? allChecks;
  // outcome returns no value, so the session comes out through held, which stays null if the
  // sign-in failed. The token joins the secrets before the session is made.
  const signedIn = async (name: string, credentials: Credentials): Promise<Session | null> => {
    const held: { session: Session | null } = { session: null };
    await outcome(name, async () => {
      const token = await signIn(client, credentials);
      secrets.push(token);
      held.session = new Session(client, token);
    });
    return held.session;
  };
  const me = await signedIn('sign-in answers CustLogin', options.partner);
  const other =
    options.otherPartner === undefined
      ? null
      : await signedIn("the second partner's sign-in answers CustLogin", options.otherPartner);

  // Without the first partner's session all the checks are skipped, even if the second partner
  // signed in.
  if (me === null) {
    for (const check of checks) skip(check.name, 'no session, the sign-in failed');
  } else {
    const context: Context = {
      client,
      me,
      other,
      allowWrites: options.allowWrites,
      maxPages: options.maxPages,
      now: options.now ?? Date.now,
    };
    // Answers why a need is unmet, or null when it is met. A second partner who was never given
    // and one whose sign-in failed get different reasons.
    const missing = (need: Need): string | null => {
      if (need === 'writes' && !options.allowWrites) {
        return 'changes data on the backend; run with --allow-writes';
      }
      if (need === 'otherPartner' && other === null) {
        return options.otherPartner === undefined
          ? 'needs a second partner: --other-phone and --other-password'
          : "the second partner's sign-in failed";
      }
      return null;
    };
    for (const check of checks) {
      // The first unmet need, in the check's own order, gives the reason; a check without needs
      // runs.
      const why = (check.needs ?? []).map(missing).find((reason) => reason !== null);
      if (why !== undefined && why !== null) skip(check.name, why);
      else await outcome(check.name, () => check.run(context));
    }
  }

  // Reached even when the first sign-in failed, so a second partner who did sign in is still
  // signed out. A null session prints no line here.
  const sessions: ReadonlyArray<readonly [string, Session | null]> = [
    ['sign-out ends the token', me],
    ["sign-out ends the second partner's token", other],
  ];
  for (const [name, session] of sessions) {
    if (session !== null) await outcome(name, () => logOut(session, options.allowWrites));
  }

  // The skipped count is left out of this line but returned in the summary.
  out(`${totals.passed} passed, ${totals.failed} failed`);
  return totals;
}
