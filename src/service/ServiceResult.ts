import type { CustomResult } from './CustomResult';

/**
 * Why a request brought no record. Controllers switch on `kind`:
 * - `offline`: no answer arrived, the connection failed or the time limit passed;
 * - `unauthorized`: the backend refused the session (401), or there was no token to send;
 * - `refused`: the backend answered but said no (an action answer with result "fail");
 * - `badAnswer`: an answer arrived that no record of the protocol reads;
 * - `serverError`: any other status outside 200–299.
 */
export type ServiceFailure =
  | { readonly kind: 'offline'; readonly reason: 'noConnection' | 'timedOut' }
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'badAnswer'; readonly problem: string }
  | { readonly kind: 'serverError'; readonly status: number; readonly retryAfterSeconds?: number };

export type ServiceResult<T> = { readonly kind: 'ok'; readonly value: T } | ServiceFailure;

export function ok<T>(value: T): ServiceResult<T> {
  return { kind: 'ok', value };
}

export function mapOk<T, U>(result: ServiceResult<T>, map: (value: T) => U): ServiceResult<U> {
  return result.kind === 'ok' ? ok(map(result.value)) : result;
}

/** An action answer whose `result` is "fail" is the backend's no, with its `description`. */
export function refuseFail(result: ServiceResult<CustomResult>): ServiceResult<CustomResult> {
  if (result.kind !== 'ok' || result.value.result !== 'fail') return result;
  return { kind: 'refused', message: result.value.description ?? '' };
}

/** For the answers where only "success" counts: any other `result` is the backend's no. */
export function requireSuccess(result: ServiceResult<CustomResult>): ServiceResult<CustomResult> {
  if (result.kind !== 'ok' || result.value.result === 'success') return result;
  return { kind: 'refused', message: result.value.description ?? '' };
}

/** One line for the log; it names no address, token or form value. */
export function describeFailure(failure: ServiceFailure): string {
  switch (failure.kind) {
    case 'offline':
      return `offline (${failure.reason})`;
    case 'unauthorized':
      return 'unauthorized';
    case 'refused':
      return 'refused by the backend';
    case 'badAnswer':
      return `bad answer: ${failure.problem}`;
    case 'serverError':
      return `server error ${failure.status}`;
  }
}

/**
 * A failure that no screen shows but the controller observer should hear of (a following page
 * of a list): thrown from a handler, it is logged by kind, without address or token.
 */
export class FailedRequest extends Error {
  constructor(readonly failure: ServiceFailure) {
    super(describeFailure(failure));
    this.name = 'FailedRequest';
  }
}
