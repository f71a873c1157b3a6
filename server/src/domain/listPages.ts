import { sql } from 'kysely';

import type { Db, Query } from '../db/database';

/** Where a row stands in a list ordered newest first: its sort key, then its id. */
export type Position = { key: string; id: number };

/**
 * One page of a list: from an offset, or the rows right after or right before a row seen. A
 * list that grows at its head shifts every offset, but not the rows after a given row.
 */
export type PageSpec = { limit: number } & (
  { offset: number } | { after: Position } | { before: Position }
);

/**
 * A page's LIMIT, written into the statement's text. SQLite plans a bound LIMIT as unknown and
 * reads a sorted page through far more work (an empty page of the orders list: 100 µs against
 * 9 µs); the few page sizes make few statements. Offsets stay bound: they are many.
 */
export function rowLimit(limit: number): Query {
  if (!(Number.isSafeInteger(limit) && limit >= 0)) throw new Error(`no page of ${limit} rows`);
  return sql.lit(limit);
}

/**
 * Pages one list newest first by (key, id). `select(where, order)` is the list's query with the
 * position's condition and the reading order put in; the page's LIMIT and OFFSET follow it.
 * The rows before a position are read oldest first, from it, and handed back newest first.
 */
export function newestFirst<Row>(
  db: Db,
  key: string,
  id: string,
  select: (where: Query, order: Query) => Query,
) {
  const [keyRef, idRef] = [sql.ref(key), sql.ref(id)];
  const newest = sql`${keyRef} DESC, ${idRef} DESC`;
  const page = (where: Query, order: Query, limit: number, offset = 0) =>
    db.all<Row>(sql`${select(where, order)} LIMIT ${rowLimit(limit)} OFFSET ${offset}`);

  return async (spec: PageSpec): Promise<Row[]> => {
    if ('after' in spec) {
      const { key: at, id: atId } = spec.after;
      return page(sql`(${keyRef}, ${idRef}) < (${at}, ${atId})`, newest, spec.limit);
    }
    if ('before' in spec) {
      const { key: at, id: atId } = spec.before;
      const rows = await page(
        sql`(${keyRef}, ${idRef}) > (${at}, ${atId})`,
        sql`${keyRef}, ${idRef}`,
        spec.limit,
      );
      return rows.reverse();
    }
    return page(sql`1 = 1`, newest, spec.limit, spec.offset);
  };
}
