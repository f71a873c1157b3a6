/*
 * Measures how long dispatch and position reports take as the number of partners grows, and prints
 * one row per size. For each size, run() opens a database, seeds stores, customers and partners,
 * then times dispatch near the stores, position reports, and dispatch for a store out of
 * everyone's reach. The timings collect in plain lists, which figures() reduces once the database
 * is closed. Sizes run one after another, each on its own database, so no run competes with
 * another or sees its rows.
 */
import { parseArgs } from 'node:util';

import { sql } from 'kysely';

import { openDatabase } from '../src/db/open';
import {
  DEMO_STORES,
  demoCustomer,
  demoItems,
  ONLINE_PAYMENT,
  seededRandom,
} from '../src/demo/catalog';
import { createDomain } from '../src/domain';
import { offsetPoint } from '../src/domain/geo';
import type { Customer, Store } from '../src/domain/places';

import { percentile } from './figures';
import { benchDatabase, benchPartner, removeBenchDatabase } from './server';

// Placed → offered inside one process: N partners on duty near the demo stores, each order
// dispatched and then withdrawn, so that every order meets the same table of free partners.
const { values } = parseArgs({
  options: {
    partners: { type: 'string', default: '1000,5000,10000,20000' },
    orders: { type: 'string', default: '2000' },
  },
});
const sizes = values.partners.split(',').map(Number);
const orderCount = Number(values.orders);

type Figures = { p50: number; p99: number; mean: number };

/**
 * Sorts a copy, so the caller's list keeps its order. With 2000 samples the p99 is the value at
 * index 1979, leaving 20 above it. An empty list gives NaN percentiles but a mean of 0, because
 * the divisor is held at 1 or more.
 */
function figures(list: number[]): Figures {
  const sorted = [...list].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    mean: sorted.reduce((sum, ms) => sum + ms, 0) / Math.max(1, sorted.length),
  };
}

async function run(partnerCount: number) {
  // The seed is the partner count, so it differs between sizes but stays the same when a size is
  // run again.
  const random = seededRandom(partnerCount);
  // In memory on SQLite; with DATABASE_URL, a schema of its own on that PostgreSQL.
  const { options } = benchDatabase(process.env);
  const db = await openDatabase(options.engine === 'postgres' ? options : {});
  // The domain gets this variable as its clock through () => now. It moves only in the first order
  // loop, one second per order, and stands still during seeding and the lonely store's orders. The
  // latencies come from performance.now() and don't depend on it.
  let now = Date.UTC(2026, 11, 21, 6, 30);
  const domain = createDomain(db, () => now);
  const stores: Store[] = [];
  const customers: Customer[] = [];
  // Both lists grow in step, so one index finds a store and the customer made for it; the order
  // loop relies on this.
  for (const demoStore of DEMO_STORES) {
    const store = await domain.places.addStore(demoStore);
    stores.push(store);
    customers.push(await domain.places.addCustomer(demoCustomer(random, store)));
  }
  // One transaction per 1000 partners spares a commit for each. With 2500 partners the batches
  // start at 0, 1000 and 2000, and the last stops at 2500.
  for (let start = 0; start < partnerCount; start += 1000) {
    await domain.transaction(async () => {
      for (let index = start; index < Math.min(partnerCount, start + 1000); index += 1) {
        const store = stores[index % stores.length]!;
        const partner = await domain.partners.create(benchPartner(index, store.area, 'unused', 1));
        // Between 0.2 and 3 km from the store, in any direction: a draw of 0.5 gives 1.6 km.
        const at = offsetPoint(store, 0.2 + random() * 2.8, random() * 360);
        await domain.partners.recordPosition(partner.id, at.latitude, at.longitude);
        await domain.duty.turnOn(partner);
      }
    });
  }
  // Refreshes the planner's statistics after the bulk insert, so that the timed queries aren't
  // planned on figures from before it.
  if (db.engine === 'postgres') await db.run(sql`ANALYZE`);

  const dispatchMs: number[] = [];
  const positionMs: number[] = [];
  let offered = 0;
  for (let index = 0; index < orderCount; index += 1) {
    now += 1000;
    const storeIndex = index % stores.length;
    const orderId = await domain.orders.place({
      storeId: stores[storeIndex]!.id,
      customerId: customers[storeIndex]!.id,
      paymentType: ONLINE_PAYMENT,
      instruction: 'Ring the bell twice.',
      items: demoItems(random).slice(0, 1),
    });
    // The clock starts after the order is placed and is read before the cancel, so neither counts.
    // An order that finds nobody still adds its time to the list.
    const started = performance.now();
    const holder = await domain.dispatch.dispatch(orderId);
    dispatchMs.push(performance.now() - started);
    if (holder !== null) offered += 1;
    await domain.dispatch.cancel(orderId);

    // A position report of a random partner: the write every partner makes every few seconds.
    const partnerId = 1 + Math.floor(random() * partnerCount);
    // The new position comes from the same 0.2 to 3 km ring as at seeding, so partners stay spread
    // around the stores however many orders run.
    const store = stores[partnerId % stores.length]!;
    const at = offsetPoint(store, 0.2 + random() * 2.8, random() * 360);
    const reported = performance.now();
    await domain.shifts.reportPosition(partnerId, at.latitude, at.longitude);
    positionMs.push(performance.now() - reported);
  }
  // A store 40 km from everyone: the rings widen to the end of the range and find nobody.
  const lonely = await domain.places.addStore({
    ...DEMO_STORES[0]!,
    ...offsetPoint(stores[0]!, 40, 0),
  });
  const lonelyCustomer = await domain.places.addCustomer(demoCustomer(random, lonely));
  const nobodyMs: number[] = [];
  for (let index = 0; index < Math.min(orderCount, 200); index += 1) {
    const orderId = await domain.orders.place({
      storeId: lonely.id,
      customerId: lonelyCustomer.id,
      paymentType: ONLINE_PAYMENT,
      instruction: 'Ring the bell twice.',
      items: demoItems(random).slice(0, 1),
    });
    const started = performance.now();
    // A holder here would mean the sample timed a successful search, so the bench stops rather
    // than report it as a miss.
    if ((await domain.dispatch.dispatch(orderId)) !== null) throw new Error('someone 40 km away?');
    nobodyMs.push(performance.now() - started);
    await domain.dispatch.cancel(orderId);
  }
  await db.close();
  await removeBenchDatabase(options);
  return {
    engine: db.engine,
    dispatch: figures(dispatchMs),
    nobody: figures(nobodyMs),
    position: figures(positionMs),
    offered,
  };
}

const ms = (value: number) => value.toFixed(3).padStart(8);
console.log(
  `${'partners'.padStart(8)} ${'orders'.padStart(7)} ${'offered'.padStart(8)}  dispatch p50    p99   mean  nobody in range p50  p99  position p50    p99`,
);
/**
 * Each run reads the same environment, so the last run's engine holds for all the rows.
 */
let engine = 'sqlite';
for (const size of sizes) {
  const result = await run(size);
  engine = result.engine;
  console.log(
    `${String(size).padStart(8)} ${String(orderCount).padStart(7)} ${String(result.offered).padStart(8)}  ${ms(result.dispatch.p50)} ${ms(result.dispatch.p99)} ${ms(result.dispatch.mean)}  ${ms(result.nobody.p50)} ${ms(result.nobody.p99)}  ${ms(result.position.p50)} ${ms(result.position.p99)}`,
  );
}
console.log(
  `milliseconds, in process, ${engine === 'postgres' ? 'on PostgreSQL over loopback' : 'in-memory SQLite'}; no HTTP`,
);
