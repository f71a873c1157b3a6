import type { Db } from '../db/open';

import { newestFirst, type PageSpec, type Position } from './listPages';

export type Notice = { id: number; title: string; message: string; created_on: string };

export type NotificationStore = ReturnType<typeof notificationStore>;

export function notificationStore(db: Db) {
  const insert = db.prepare<[number, string, string, string]>(
    'INSERT INTO notifications (partner_id, title, message, created_on) VALUES (?, ?, ?, ?)',
  );
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE partner_id = ?',
  );
  const page = newestFirst<Notice>(
    db,
    'created_on',
    'id',
    (where, order) => `
      SELECT id, title, message, created_on FROM notifications
      WHERE partner_id = @partnerId AND ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  );

  return {
    add(partnerId: number, title: string, message: string, createdOn: string): void {
      insert.run(partnerId, title, message, createdOn);
    },

    count(partnerId: number): number {
      return count.get(partnerId)?.n ?? 0;
    },

    /** Newest first. */
    page(partnerId: number, spec: PageSpec): Notice[] {
      return page({ partnerId }, spec);
    },

    positionOf: (notice: Notice): Position => ({ key: notice.created_on, id: notice.id }),
  };
}
