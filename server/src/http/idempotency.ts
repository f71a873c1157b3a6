import type { FastifyReply, FastifyRequest } from 'fastify';

import { isValidDate } from '../domain/calendar';
import {
  fingerprintOf,
  type IdempotencyStore,
  type KeyedRequest,
  type StoredAnswer,
} from '../domain/idempotency';

import { sendAnswer } from './answers';
import { badRequest, HttpError } from './errors';

/** What the phone says about a step it kept until it could be sent. */
export type ActionHeaders = {
  /** Idempotency-Key: the same for every sending of one tap. */
  key?: string;
  /** Action-Time: when the partner tapped, in ms since the epoch. */
  tappedAtMs?: number;
};

const VISIBLE_ASCII = /^[\x21-\x7e]{1,255}$/;
// The draft writes the key as a structured-field string; a bare value is taken as it is.
const SF_STRING = /^"((?:[^"\\]|\\["\\])*)"$/;
const ISO_WITH_OFFSET =
  /^(?<year>\d{4})-(?<month>\d{2})-(?<day>\d{2})T(?<hour>\d{2}):(?<minute>\d{2})(?::(?<second>\d{2})(?:\.(?<fraction>\d{1,9}))?)?(?:Z|(?<sign>[+-])(?<offsetHours>\d{2}):(?<offsetMinutes>\d{2}))$/i;

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  // A header sent twice arrives joined or as a list; either way it is not one valid value.
  return Array.isArray(value) ? value.join(', ') : value;
}

function readKey(request: FastifyRequest): string | undefined {
  const text = headerText(request, 'idempotency-key');
  if (text === undefined) return undefined;
  const quoted = SF_STRING.exec(text);
  const key = quoted === null ? text : (quoted[1] ?? '').replace(/\\(["\\])/g, '$1');
  if (!VISIBLE_ASCII.test(key)) {
    throw badRequest(
      'The Idempotency-Key header must be 1 to 255 visible ASCII characters, such as a UUID.',
    );
  }
  return key;
}

/** An ISO 8601 time with its offset, to the millisecond; anything else is undefined. */
export function parseOffsetTime(text: string): number | undefined {
  const parts = ISO_WITH_OFFSET.exec(text)?.groups;
  if (parts === undefined) return undefined;
  const n = (name: string): number => Number(parts[name] ?? 0);
  const date = { year: n('year'), month: n('month'), day: n('day') };
  const isValidTime =
    n('hour') <= 23 &&
    n('minute') <= 59 &&
    n('second') <= 59 &&
    n('offsetHours') <= 23 &&
    n('offsetMinutes') <= 59;
  if (!isValidDate(date) || !isValidTime) return undefined;
  const millis = Number((parts.fraction ?? '').padEnd(3, '0').slice(0, 3));
  const offsetMinutes =
    (parts.sign === '-' ? -1 : 1) * (n('offsetHours') * 60 + n('offsetMinutes'));
  return (
    Date.UTC(date.year, date.month - 1, date.day, n('hour'), n('minute'), n('second'), millis) -
    offsetMinutes * 60_000
  );
}

function readTapTime(request: FastifyRequest): number | undefined {
  const text = headerText(request, 'action-time');
  if (text === undefined) return undefined;
  const ms = parseOffsetTime(text);
  if (ms === undefined) {
    throw badRequest(
      'The Action-Time header must be an ISO 8601 time with its offset, such as 2026-12-20T23:58:00+05:30.',
    );
  }
  return ms;
}

/** Both headers, each optional; a malformed one is answered 400 before anything is done. */
export function readActionHeaders(request: FastifyRequest): ActionHeaders {
  return { key: readKey(request), tappedAtMs: readTapTime(request) };
}

/**
 * The request a key stands for: the partner's, with a fingerprint of what decides the step (the
 * method, the path and the fields given, the tap time). Without a key, undefined.
 */
export function keyedRequest(
  partnerId: number,
  action: ActionHeaders,
  requestParts: readonly string[],
): KeyedRequest | undefined {
  if (action.key === undefined) return undefined;
  const tapped = action.tappedAtMs === undefined ? '' : String(action.tappedAtMs);
  return { partnerId, key: action.key, fingerprint: fingerprintOf([...requestParts, tapped]) };
}

/**
 * Runs a step once per key. The step keeps its answer through `record`, in the transaction that
 * decides it, so a crash leaves either both the change and the answer or neither. A repeat of the
 * request gets the kept answer; the key reused for another request is 422, and while the first
 * is still being handled 409. Without a key the step simply runs.
 */
export async function answerOnce(
  reply: FastifyReply,
  keys: IdempotencyStore,
  keyed: KeyedRequest | undefined,
  step: (record: (answer: StoredAnswer) => Promise<StoredAnswer>) => Promise<StoredAnswer>,
): Promise<FastifyReply> {
  if (keyed === undefined) return sendAnswer(reply, await step(async (answer) => answer));
  const claim = await keys.claim(keyed);
  switch (claim.kind) {
    case 'replay':
      return sendAnswer(reply, claim.answer);
    case 'mismatch':
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request.');
    case 'inFlight':
      throw new HttpError(
        409,
        'A request with this Idempotency-Key is still being handled. Try again shortly.',
      );
    case 'claimed':
      break;
  }
  try {
    const answer = await step(async (decided) => {
      await keys.record(keyed, decided);
      return decided;
    });
    return sendAnswer(reply, answer);
  } catch (error) {
    await keys.release(keyed);
    throw error;
  }
}
