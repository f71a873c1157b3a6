import { createHash } from 'node:crypto';

import type { Db } from '../db/open';

import { DAY_MS } from './calendar';
import { isoTime, type Clock } from './clock';

/** How long a key's first answer is kept: a client may send the request again for this long. */
export const KEY_RETENTION_MS = 7 * DAY_MS;

/**
 * How long a request holds its key before it has answered. A holder that has not answered by
 * then has died (every request ends well within it), so a retry may take the key over.
 */
export const KEY_CLAIM_MS = 60_000;

/** An answer exactly as it was sent: status, content type and body text. */
export type StoredAnswer = { statusCode: number; contentType: string; body: string };

/** A request that carries a key: whose it is and what it asks (the fingerprint). */
export type KeyedRequest = { partnerId: number; key: string; fingerprint: string };

export type KeyClaim =
  | { kind: 'claimed' }
  | { kind: 'replay'; answer: StoredAnswer }
  | { kind: 'mismatch' }
  | { kind: 'inFlight' };

/** The fingerprint of a request from the parts that decide what it does. */
export function fingerprintOf(parts: readonly string[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

type KeyRow = {
  fingerprint: string;
  created_at: string;
  claimed_until_ms: number | null;
  status_code: number | null;
  content_type: string | null;
  body: string | null;
};

export type IdempotencyStore = ReturnType<typeof idempotencyStore>;

/**
 * Idempotency keys, scoped to the partner who sent them: the first answer to a key is kept with
 * a fingerprint of its request, and a repeat of the same request gets that answer again.
 */
export function idempotencyStore(db: Db, clock: Clock) {
  const byKey = db.prepare<[number, string], KeyRow>(`
    SELECT fingerprint, created_at, claimed_until_ms, status_code, content_type, body
    FROM idempotency_keys WHERE partner_id = ? AND idempotency_key = ?`);
  const insert = db.prepare<[number, string, string, string, number]>(`
    INSERT INTO idempotency_keys (partner_id, idempotency_key, fingerprint, created_at,
      claimed_until_ms)
    VALUES (?, ?, ?, ?, ?)`);
  const remove = db.prepare<[number, string]>(
    'DELETE FROM idempotency_keys WHERE partner_id = ? AND idempotency_key = ?',
  );
  const takeOver = db.prepare<[number, number, string]>(
    'UPDATE idempotency_keys SET claimed_until_ms = ? WHERE partner_id = ? AND idempotency_key = ?',
  );
  const answer = db.prepare<[number, string, string, number, string]>(`
    UPDATE idempotency_keys SET status_code = ?, content_type = ?, body = ?, claimed_until_ms = NULL
    WHERE partner_id = ? AND idempotency_key = ?`);
  const releaseUnanswered = db.prepare<[number, string]>(`
    DELETE FROM idempotency_keys
    WHERE partner_id = ? AND idempotency_key = ? AND status_code IS NULL`);
  const expired = db.prepare<[string, number]>(`
    DELETE FROM idempotency_keys
    WHERE created_at <= ? AND (status_code IS NOT NULL OR claimed_until_ms < ?)`);

  const claimTx = db.transaction(({ partnerId, key, fingerprint }: KeyedRequest): KeyClaim => {
    const now = clock();
    let row = byKey.get(partnerId, key);
    // A key past its time is new again, whether or not the sweep has come by yet.
    if (row !== undefined && Date.parse(row.created_at) <= now - KEY_RETENTION_MS) {
      remove.run(partnerId, key);
      row = undefined;
    }
    if (row === undefined) {
      insert.run(partnerId, key, fingerprint, isoTime(now), now + KEY_CLAIM_MS);
      return { kind: 'claimed' };
    }
    if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
    if (row.status_code !== null) {
      return {
        kind: 'replay',
        answer: {
          statusCode: row.status_code,
          contentType: row.content_type ?? '',
          body: row.body ?? '',
        },
      };
    }
    if ((row.claimed_until_ms ?? 0) > now) return { kind: 'inFlight' };
    takeOver.run(now + KEY_CLAIM_MS, partnerId, key);
    return { kind: 'claimed' };
  });

  return {
    /** Takes the key for this request, or says why not: its answer exists, or it is in use. */
    claim(request: KeyedRequest): KeyClaim {
      return claimTx.immediate(request);
    },

    /** Keeps the answer of a claimed key. Run it in the transaction of the state change. */
    record({ partnerId, key }: KeyedRequest, { statusCode, contentType, body }: StoredAnswer) {
      answer.run(statusCode, contentType, body, partnerId, key);
    },

    /** The request failed without an answer: a retry starts afresh. */
    release({ partnerId, key }: KeyedRequest): void {
      releaseUnanswered.run(partnerId, key);
    },

    /** Deletes the keys past their time; answers how many. */
    sweep(): number {
      const now = clock();
      return expired.run(isoTime(now - KEY_RETENTION_MS), now).changes;
    },
  };
}
