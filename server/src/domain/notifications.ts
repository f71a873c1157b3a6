import type { Db } from '../db/open';

export type Notice = { id: number; title: string; message: string; created_on: string };

export type NotificationStore = ReturnType<typeof notificationStore>;

export function notificationStore(db: Db) {
  const insert = db.prepare<[number, string, string, string]>(
    'INSERT INTO notifications (partner_id, title, message, created_on) VALUES (?, ?, ?, ?)',
  );
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE partner_id = ?',
  );
  const page = db.prepare<[number, number, number], Notice>(`
    SELECT id, title, message, created_on FROM notifications
    WHERE partner_id = ? ORDER BY created_on DESC, id DESC LIMIT ? OFFSET ?`);

  return {
    add(partnerId: number, title: string, message: string, createdOn: string): void {
      insert.run(partnerId, title, message, createdOn);
    },

    count(partnerId: number): number {
      return count.get(partnerId)?.n ?? 0;
    },

    /** Newest first. */
    page(partnerId: number, limit: number, offset: number): Notice[] {
      return page.all(partnerId, limit, offset);
    },
  };
}
