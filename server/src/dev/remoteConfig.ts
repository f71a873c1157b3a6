/*
 * Serves a flat map of text settings, made of built-in defaults overlaid with the rows of a
 * database table. A PUT is checked in full before anything is written, then merged key by key, so
 * keys it leaves out keep their values. Both routes answer with the whole merged map.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db/open';
import { badRequest } from '../http/errors';
import { sendJson } from '../http/json';

/** What the app's remote configuration holds until someone changes it. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, string>> = {
  delivery_android_version: '1',
  delivery_update_app: 'false',
  full_time: '12 hours on duty a day. Pay per order plus a daily target incentive of up to ₹700.',
  part_time: '6 hours on duty a day. Pay per order plus a daily target incentive of up to ₹300.',
  // Amounts only: the app writes the rupee sign before them and the unit after them.
  distance_pay: '10',
  order_ready_pay: '1',
  minimum_pay: '25',
  surge_pay: '15',
  login_12_pay: '150',
};

const MAX_KEYS = 200;
const MAX_KEY_LENGTH = 100;
const MAX_VALUE_LENGTH = 10_000;

export type RemoteConfigStore = ReturnType<typeof remoteConfigStore>;

export function remoteConfigStore(db: Db) {
  return {
    async document(): Promise<Record<string, string>> {
      // A copy, so that stored values never leak into the shared defaults.
      const document: Record<string, string> = { ...REMOTE_CONFIG_DEFAULTS };
      const rows = await db.all<{ key: string; value: string }>(
        sql`SELECT key, value FROM remote_config ORDER BY key`,
      );
      // A stored row wins over the default of the same key, even when its value is empty; keys
      // without a default are added.
      for (const { key, value } of rows) document[key] = value;
      return document;
    },
    /** All the values or none. */
    async merge(values: ReadonlyArray<[string, string]>): Promise<void> {
      await db.transaction(async () => {
        for (const [key, value] of values) {
          await db.run(sql`INSERT INTO remote_config (key, value) VALUES (${key}, ${value})
            ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
        }
      });
    },
  };
}

/**
 * Throws at the first bad entry, before the store is touched. An empty object passes and changes
 * nothing.
 */
function readValues(body: unknown): Array<[string, string]> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Send a JSON object of text values.');
  }
  const entries = Object.entries(body);
  if (entries.length > MAX_KEYS) throw badRequest(`Send at most ${MAX_KEYS} keys at once.`);
  return entries.map(([key, value]): [string, string] => {
    // Lengths count UTF-16 units, so a character outside the basic plane, such as most emoji,
    // counts as two.
    if (key === '' || key.length > MAX_KEY_LENGTH) {
      throw badRequest(`Keys must have 1 to ${MAX_KEY_LENGTH} characters.`);
    }
    if (typeof value !== 'string') throw badRequest(`The value of "${key}" must be a text.`);
    if (value.length > MAX_VALUE_LENGTH) {
      throw badRequest(`The value of "${key}" is longer than ${MAX_VALUE_LENGTH} characters.`);
    }
    return [key, value];
  });
}

export function registerRemoteConfigRoutes(app: FastifyInstance, store: RemoteConfigStore): void {
  app.get('/remote-config', async (_request, reply) => sendJson(reply, await store.document()));

  app.put('/remote-config', async (request, reply) => {
    const contentType = request.headers['content-type'] ?? '';
    // A prefix test, so "application/json; charset=utf-8" passes too; a missing header reads as
    // empty text and is refused.
    if (!contentType.toLowerCase().startsWith('application/json')) {
      throw badRequest('Send the values as application/json.');
    }
    await store.merge(readValues(request.body));
    // Read back from the table, so the answer includes defaults and earlier values beside those
    // just sent.
    return sendJson(reply, await store.document());
  });
}
