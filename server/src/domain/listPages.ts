import type { Db } from '../db/open';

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
 * Pages one list newest first by (key, id). `select(where, order)` is the list's query with the
 * position's condition and the reading order put in; it ends with `LIMIT @limit OFFSET @offset`.
 * The rows before a position are read oldest first, from it, and handed back newest first.
 */
export function newestFirst<Row>(
  db: Db,
  key: string,
  id: string,
  select: (where: string, order: string) => string,
) {
  const newest = `${key} DESC, ${id} DESC`;
  const statement = (where: string, order: string) =>
    db.prepare<Record<string, unknown>, Row>(select(where, order));
  const fromOffset = statement('1 = 1', newest);
  const after = statement(`(${key}, ${id}) < (@positionKey, @positionId)`, newest);
  const before = statement(`(${key}, ${id}) > (@positionKey, @positionId)`, `${key}, ${id}`);
  const at = (position: Position, limit: number) => ({
    positionKey: position.key,
    positionId: position.id,
    limit,
    offset: 0,
  });

  return (params: Record<string, unknown>, spec: PageSpec): Row[] => {
    if ('after' in spec) return after.all({ ...params, ...at(spec.after, spec.limit) });
    if ('before' in spec) {
      return before.all({ ...params, ...at(spec.before, spec.limit) }).reverse();
    }
    return fromOffset.all({ ...params, limit: spec.limit, offset: spec.offset });
  };
}
