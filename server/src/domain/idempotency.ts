import { createHash } from 'node:crypto';

import { sql } from 'kysely';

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
  const whereKey = (partnerId: number, key: string) =>
    sql`partner_id = ${partnerId} AND idempotency_key = ${key}`;

  /**
   * Every change below decides by its own condition and the rows it changed, so that of two
   * requests with one key at the same moment, on one instance or two, one holds the key and the
   * other learns of it; a change that finds the key gone or taken decides again on the row as
   * it is now.
   */
  async function claimStep(
    { partnerId, key, fingerprint }: KeyedRequest,
    isRetry = false,
  ): Promise<KeyClaim> {
    const now = clock();
    const again = (): Promise<KeyClaim> => {
      if (isRetry) throw new Error('the idempotency key changed under its claim twice');
      return claimStep({ partnerId, key, fingerprint }, true);
    };
    let row = await db.first<KeyRow>(sql`
      SELECT fingerprint, created_at, claimed_until_ms, status_code, content_type, body
      FROM idempotency_keys WHERE ${whereKey(partnerId, key)}`);
    // A key past its time is new again, whether or not the sweep has come by yet.
    if (row !== undefined && Date.parse(row.created_at) <= now - KEY_RETENTION_MS) {
      await db.run(sql`DELETE FROM idempotency_keys
        WHERE ${whereKey(partnerId, key)} AND created_at = ${row.created_at}`);
      row = undefined;
    }
    if (row === undefined) {
      const inserted = await db.run(sql`
        INSERT INTO idempotency_keys (partner_id, idempotency_key, fingerprint, created_at,
          claimed_until_ms)
        VALUES (${partnerId}, ${key}, ${fingerprint}, ${isoTime(now)}, ${now + KEY_CLAIM_MS})
        ON CONFLICT (partner_id, idempotency_key) DO NOTHING`);
      return inserted === 1 ? { kind: 'claimed' } : again();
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
    // The holder died: the key is taken over, by this request only.
    const taken = await db.run(sql`
      UPDATE idempotency_keys SET claimed_until_ms = ${now + KEY_CLAIM_MS}
      WHERE ${whereKey(partnerId, key)} AND status_code IS NULL
        AND COALESCE(claimed_until_ms, 0) <= ${now}`);
    return taken === 1 ? { kind: 'claimed' } : again();
  }

  return {
    /** Takes the key for this request, or says why not: its answer exists, or it is in use. */
    claim(request: KeyedRequest): Promise<KeyClaim> {
      return db.transaction(() => claimStep(request));
    },

    /** Keeps the answer of a claimed key. Run it in the transaction of the state change. */
    async record(
      { partnerId, key }: KeyedRequest,
      { statusCode, contentType, body }: StoredAnswer,
    ): Promise<void> {
      await db.run(sql`
        UPDATE idempotency_keys SET status_code = ${statusCode}, content_type = ${contentType},
          body = ${body}, claimed_until_ms = NULL
        WHERE ${whereKey(partnerId, key)}`);
    },

    /** The request failed without an answer: a retry starts afresh. */
    async release({ partnerId, key }: KeyedRequest): Promise<void> {
      await db.run(sql`DELETE FROM idempotency_keys
        WHERE ${whereKey(partnerId, key)} AND status_code IS NULL`);
    },

    /** Deletes the keys past their time; answers how many. */
    async sweep(): Promise<number> {
      const now = clock();
      return db.run(sql`
        DELETE FROM idempotency_keys
        WHERE created_at <= ${isoTime(now - KEY_RETENTION_MS)}
          AND (status_code IS NOT NULL OR claimed_until_ms < ${now})`);
    },
  };
}
