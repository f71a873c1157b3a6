import { openDatabase } from './src/db/open';
import { createDomain } from './src/domain';
import { sql } from 'kysely';
const db = await openDatabase({ file: '/tmp/copy.sqlite' });
const domain = createDomain(db, Date.now);
const rows = await db.all<{ id: number }>(sql`SELECT id FROM partners ORDER BY id DESC LIMIT 50`);
const filter = { states: ['accepted', 'collected'] as any, span: undefined };
async function time(name: string, fn: (id: number) => Promise<unknown>, n = 20000) {
  for (let i = 0; i < 2000; i++) await fn(rows[i % 50]!.id);
  const t = performance.now();
  for (let i = 0; i < n; i++) await fn(rows[i % 50]!.id);
  console.log(name.padEnd(30), ((performance.now() - t) * 1000 / n).toFixed(1), 'µs');
}
await time('count', (id) => domain.orders.count(id, filter));
await time('page', (id) => domain.orders.page(id, filter, { offset: 0, limit: 10 }));
await time('page ravi', (id) => domain.orders.page(2, filter, { offset: 0, limit: 10 }));
await time('page ravi done', (id) => domain.orders.page(2, { states: ['completed', 'cancelled'] as any, span: undefined }, { offset: 0, limit: 10 }));
await db.close();
