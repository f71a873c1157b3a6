/*
 * Stores partners' notices and reads them back by partner, counted or a page at a time, with the
 * paging itself left to newestFirst.
 */
import { sql } from 'kysely';

import type { Db } from '../db/database';

import { newestFirst, type PageSpec, type Position } from './listPages';

export type Notice = { id: number; title: string; message: string; created_on: string };

export type NotificationStore = ReturnType<typeof notificationStore>;

export function notificationStore(db: Db) {
  // The statement must end at ORDER BY, because newestFirst appends LIMIT and OFFSET to it.
  const page = (partnerId: number) =>
    newestFirst<Notice>(
      db,
      'created_on',
      'id',
      (where, order) => sql`
        SELECT id, title, message, created_on FROM notifications
        WHERE partner_id = ${partnerId} AND ${where} ORDER BY ${order}`,
    );

  return {
    async add(partnerId: number, title: string, message: string, createdOn: string): Promise<void> {
      await db.run(sql`
        INSERT INTO notifications (partner_id, title, message, created_on)
        VALUES (${partnerId}, ${title}, ${message}, ${createdOn})`);
    },

    async count(partnerId: number): Promise<number> {
      const row = await db.first<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM notifications WHERE partner_id = ${partnerId}`,
      );
      return row?.n ?? 0;
    },

    /** Newest first. */
    page(partnerId: number, spec: PageSpec): Promise<Notice[]> {
      return page(partnerId)(spec);
    },

    // Must name the same two columns that `page` sorts by, or a page after or before this notice
    // would skip or repeat rows; the id separates notices with equal created_on.
    positionOf: (notice: Notice): Position => ({ key: notice.created_on, id: notice.id }),
  };
}
