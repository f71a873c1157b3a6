import { buildService } from './src/app';
import { openDatabase } from './src/db/open';
import { sql } from 'kysely';
const db = await openDatabase({ file: '/tmp/copy.sqlite' });
const service = await buildService({ db, logLevel: 'error', publicUrl: 'http://x.test' });
const domain = service.domain;
const ids = await db.all<{ id: number }>(sql`SELECT id FROM partners ORDER BY id DESC LIMIT 50`);
const tokens = [] as string[];
for (const { id } of ids) tokens.push(await domain.sessions.issue(id));
const form = new FormData(); form.append('phone', '0'); form.append('latitude', '12.934567'); form.append('longitude', '77.623456');
const req = new Request('http://x/', { method: 'POST', body: form });
const mp = Buffer.from(await req.arrayBuffer()); const ct = req.headers.get('content-type')!;
async function time(name: string, payload: string | Buffer, type: string, n = 10000) {
  const run = (i: number) => service.app.inject({ method: 'POST', url: '/api/deliveryPartner/user/0/update_location/', payload, headers: { authorization: 'Token ' + tokens[i % 50], 'content-type': type } });
  for (let i = 0; i < 1000; i++) await run(i);
  const t = performance.now();
  for (let i = 0; i < n; i++) { const r = await run(i); if (r.statusCode !== 200 && i === 0) console.log(r.statusCode, r.body); }
  console.log(name.padEnd(30), ((performance.now() - t) * 1000 / n).toFixed(1), 'µs');
}
await time('urlencoded', 'phone=0&latitude=12.934567&longitude=77.623456', 'application/x-www-form-urlencoded');
await time('multipart', mp, ct);
await time('urlencoded', 'phone=0&latitude=12.934567&longitude=77.623456', 'application/x-www-form-urlencoded');
await time('multipart', mp, ct);
await service.app.close();
