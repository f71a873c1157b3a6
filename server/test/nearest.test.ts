/*
 * Tests which partner dispatch offers an order to, given position, age, duty, blocking and offers
 * already held. Most cases open a database with a clock moved by hand, put partners at chosen
 * distances from a store, place an order and compare the partner offered it with the one expected.
 * Grid cases put points on and around cell edges, and a seeded run of 3000 partners compares
 * dispatch with a plain scan that applies the same rules. The last case upgrades an older SQLite
 * file and checks the cells given to positions it already held.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { migrations } from '../src/db/migrations';
import { openDatabase, type Db } from '../src/db/open';
import { seededRandom, type Random } from '../src/demo/catalog';
import { createDomain, type Domain } from '../src/domain';
import { DEFAULT_DISPATCH, type DispatchSettings } from '../src/domain/dispatch';
import { distanceKm, offsetPoint, type Point } from '../src/domain/geo';
import { CELLS_PER_DEGREE, cellOf } from '../src/domain/grid';
import type { Partner } from '../src/domain/partners';

import { dropTestSchema, testDatabaseOptions } from './engine';
import { addStore, manualClock, placeOrder, STORE_AT, type ManualClock } from './helpers';

const MINUTE = 60_000;

type World = { db: Db; domain: Domain; clock: ManualClock };

/** A domain on a database of its own, closed when the test ends. */
async function world(t: TestContext, dispatch: Partial<DispatchSettings> = {}): Promise<World> {
  // The domain reads the time from this clock, so positions and offers age only when a test
  // advances it.
  const clock = manualClock();
  const options = testDatabaseOptions();
  const db = await openDatabase(options);
  // The connection is closed before its schema is dropped, and the hook runs even when the test
  // fails.
  t.after(async () => {
    await db.close();
    await dropTestSchema(options);
  });
  return { db, domain: createDomain(db, clock.now, { dispatch }), clock };
}

/**
 * Shared by the whole file and never reset, so no two partners get the same phone or email. The
 * first phone is 7100000001: the prefix and the count padded to eight digits.
 */
let phones = 0;

/**
 * A partner on duty (unless told) whose position, if any, was received just now: reported, or
 * given when the partner was registered.
 */
async function partnerAt(
  { domain }: World,
  at: Point | null,
  {
    isOnDuty = true,
    isBlocked = false,
    isRegisteredThere = false,
  }: { isOnDuty?: boolean; isBlocked?: boolean; isRegisteredThere?: boolean } = {},
): Promise<Partner> {
  phones += 1;
  const partner = await domain.partners.create({
    phone: `71${String(phones).padStart(8, '0')}`,
    // Never signs in: the hash is not checked.
    passwordHash: 'scrypt$unused',
    name: `Rider ${phones}`,
    email: `rider${phones}@example.com`,
    alternative: '7999999999',
    aadharNo: null,
    dlNo: 'KA0000000000000',
    dlExpiry: '2035-01-01',
    depositPaise: 0,
    accountNo: '0000000000',
    ifscCode: 'HDFC0000000',
    panCard: 'AAAAA0000A',
    area: 'Koramangala',
    city: 'Bengaluru',
    employeeType: 1,
    isBlocked,
    ...(isRegisteredThere && at !== null ? at : {}),
  });
  // Positions reach the table by two routes, at registration or by a later report, and dispatch
  // has to treat both alike.
  if (at !== null && !isRegisteredThere)
    await domain.partners.recordPosition(partner.id, at.latitude, at.longitude);
  // Duty starts after the position is stored, so a partner is already placed when they become
  // available.
  if (isOnDuty) await domain.duty.turnOn(partner);
  return partner;
}

/** Places an order at a new store there and answers who was offered it, then withdraws it. */
async function offeredAt({ domain }: World, at: Point): Promise<number | null> {
  // A new store and order for each question, so earlier answers leave nothing behind at the store.
  // The cancel frees the partner again, which lets one test ask several times; a test that wants
  // partners to stay busy calls dispatch directly instead.
  const orderId = await placeOrder(domain, await addStore(domain, at));
  const holder = await domain.dispatch.dispatch(orderId);
  await domain.dispatch.cancel(orderId);
  return holder;
}

/**
 * Distances along one bearing, so a larger number is simply further from the store and the
 * expected order can be read off the arguments.
 */
const east = (km: number): Point => offsetPoint(STORE_AT, km, 90);

describe('dispatch prefers a fresh position', () => {
  test('the nearest fresh partner wins over a nearer one whose position is older', async (t) => {
    const w = await world(t);
    const nearButStale = await partnerAt(w, east(0.5));
    // Long enough to pass the default fresh limit. The second partner reports after it, so 4 km
    // and fresh competes with 0.5 km and stale.
    w.clock.advance(11 * MINUTE);
    const fresh = await partnerAt(w, east(4));
    assert.equal(await offeredAt(w, STORE_AT), fresh.id);

    // A new report makes the near partner fresh again.
    await w.domain.partners.recordPosition(
      nearButStale.id,
      east(0.5).latitude,
      east(0.5).longitude,
    );
    assert.equal(await offeredAt(w, STORE_AT), nearButStale.id);
  });

  test('an older position is offered when nobody fresh is in range, the nearest first', async (t) => {
    const w = await world(t);
    const stale = await partnerAt(w, east(3));
    const staleFurther = await partnerAt(w, east(6));
    // Past the fresh limit but within the oldest age. The three partners added after it are fresh,
    // and each is ruled out for a different reason: out of range, off duty or blocked.
    w.clock.advance(30 * MINUTE);
    const freshOutOfRange = await partnerAt(w, east(DEFAULT_DISPATCH.radiusKm + 1));
    const freshOffDuty = await partnerAt(w, east(0.2), { isOnDuty: false });
    const freshBlocked = await partnerAt(w, east(0.2), { isBlocked: true });
    const holder = await offeredAt(w, STORE_AT);
    assert.equal(holder, stale.id);
    assert.ok(
      ![staleFurther, freshOutOfRange, freshOffDuty, freshBlocked].some((p) => p.id === holder),
    );
  });

  const freshLimit = DEFAULT_DISPATCH.positionFreshMs;
  const maxAge = DEFAULT_DISPATCH.positionMaxAgeMs;
  // Each row gives the age of the position 1 km away, who should get the order, and whether a
  // fresh partner stands at 8 km. Both limits are inclusive: at exactly the limit the near partner
  // still counts, one millisecond later they drop to the next rank or out altogether.
  const ages: Array<[string, number, 'near' | 'far' | 'nobody', boolean]> = [
    ['exactly at the fresh limit is fresh', freshLimit, 'near', true],
    ['a millisecond past the fresh limit is stale', freshLimit + 1, 'far', true],
    ['stale but alone is offered', freshLimit + 1, 'near', false],
    ['exactly at the oldest age is still offered when alone', maxAge, 'near', false],
    ['past the oldest age is never offered', maxAge + 1, 'nobody', false],
  ];
  for (const [name, ageMs, expected, hasFreshFarPartner] of ages) {
    test(`a position's age: ${name}`, async (t) => {
      const w = await world(t);
      const near = await partnerAt(w, east(1));
      // Only the near partner ages: the far one is added after the clock has moved, so their
      // position has age zero.
      w.clock.advance(ageMs);
      const far = hasFreshFarPartner ? await partnerAt(w, east(8)) : undefined;
      const holder = await offeredAt(w, STORE_AT);
      // The word in the table is looked up as an id here, because ids exist only once the partners
      // are registered.
      assert.equal(holder, { near: near.id, far: far?.id, nobody: null }[expected]);
    });
  }

  test('the fresh limit is a setting', async (t) => {
    // With the limit at 2 minutes, a position 3 minutes old is stale, so the partner at 8 km wins
    // over the one at 1 km.
    const w = await world(t, { positionFreshMs: 2 * MINUTE });
    await partnerAt(w, east(1));
    w.clock.advance(3 * MINUTE);
    const fresh = await partnerAt(w, east(8));
    assert.equal(await offeredAt(w, STORE_AT), fresh.id);
  });
});

/** Degrees of the cell edge `cells` cells north of the store's cell's southern edge. */
const rowEdge = (at: Point, cells: number) => (cellOf(at).row + cells) / CELLS_PER_DEGREE;
/**
 * Fractions fall inside a cell and negative numbers go west: 0.5 is the middle of the store's
 * column, 1 its eastern edge, -3 three columns west of its western edge. rowEdge works the same
 * way to the north and south.
 */
const columnEdge = (at: Point, cells: number) => (cellOf(at).column + cells) / CELLS_PER_DEGREE;

describe('the nearest partner through the grid', () => {
  // The middle of the cell that holds STORE_AT, not STORE_AT itself, so distances to the edges are
  // the same half cell on both sides.
  const cellMiddle: Point = {
    latitude: rowEdge(STORE_AT, 0.5),
    longitude: columnEdge(STORE_AT, 0.5),
  };

  test('a partner just across the cell edge wins over a farther one in the same cell', async (t) => {
    const w = await world(t);
    // The store 2 m south of its cell's northern edge; the partner 4 m north of it.
    const store = { latitude: rowEdge(STORE_AT, 1) - 0.000018, longitude: cellMiddle.longitude };
    const acrossAt = { latitude: rowEdge(STORE_AT, 1) + 0.000018, longitude: store.longitude };
    // The rival shares the store's cell but stands almost nine tenths of a cell to the south. A
    // search that stopped at the store's own cell would choose them.
    await partnerAt(w, { latitude: rowEdge(STORE_AT, 0.1), longitude: store.longitude });
    const across = await partnerAt(w, acrossAt);
    // Guards the setup: if the two points fell into one row, the test would pass without crossing
    // an edge.
    assert.equal(cellOf(acrossAt).row, cellOf(store).row + 1);
    assert.equal(await offeredAt(w, store), across.id);
  });

  test('a partner exactly on a cell edge is found from either side', async (t) => {
    const w = await world(t);
    const onEdge = await partnerAt(w, {
      latitude: rowEdge(STORE_AT, 1),
      longitude: columnEdge(STORE_AT, 1),
    });
    // A partner further off to the south-west, so an edge partner who was missed would show up as
    // a wrong id and not merely as nobody.
    await partnerAt(w, { latitude: rowEdge(STORE_AT, -3), longitude: columnEdge(STORE_AT, -3) });
    // The stores stand in the four cells that meet at the partner's corner, a tenth of a cell away
    // in each direction. The partner is filed under a single cell, so at least three of the stores
    // must find them in a neighbouring one.
    for (const [dRow, dColumn] of [
      [0.9, 0.9],
      [1.1, 1.1],
      [0.9, 1.1],
      [1.1, 0.9],
    ] as const) {
      const store = { latitude: rowEdge(STORE_AT, dRow), longitude: columnEdge(STORE_AT, dColumn) };
      assert.equal(await offeredAt(w, store), onEdge.id, `store at ${dRow}, ${dColumn} cells`);
    }
  });

  test("a partner in the next ring straight ahead beats one in the nearer ring's corner", async (t) => {
    const w = await world(t);
    // Ring 1's far corner is 1.49 cells away each way (2.1 cells); ring 2 straight east 1.55.
    const cornerAt = { latitude: rowEdge(STORE_AT, 1.99), longitude: columnEdge(STORE_AT, 1.99) };
    const straightAt = { latitude: cellMiddle.latitude, longitude: columnEdge(STORE_AT, 2.05) };
    // The corner partner lies in ring 1 and the straight one in ring 2, so a search that stopped
    // at the first ring with somebody in it would answer wrongly. A ring can end the search only
    // when nothing further out could be nearer.
    await partnerAt(w, cornerAt);
    const straight = await partnerAt(w, straightAt);
    // Confirms the premise in kilometres, since a degree of longitude is shorter than a degree of
    // latitude here and distances in cells are only approximate.
    assert.ok(distanceKm(cellMiddle, straightAt) < distanceKm(cellMiddle, cornerAt));
    assert.equal(await offeredAt(w, cellMiddle), straight.id);
  });

  test('the rings widen through empty cells to the end of the range, and no further', async (t) => {
    const w = await world(t);
    assert.equal(await offeredAt(w, STORE_AT), null, 'nobody at all');
    // 50 m outside the range, where the cell may still be searched, so the distance itself has to
    // rule this partner out. The next one, 200 km away, must not draw the search outwards.
    await partnerAt(w, east(DEFAULT_DISPATCH.radiusKm + 0.05));
    await partnerAt(w, offsetPoint(STORE_AT, 200, 0));
    assert.equal(await offeredAt(w, STORE_AT), null, 'nobody in range');
    // 50 m inside the range and on a diagonal, the last place widening rings would reach. The two
    // partners out of range are still there and must go on being ignored.
    const atTheEdge = await partnerAt(
      w,
      offsetPoint(STORE_AT, DEFAULT_DISPATCH.radiusKm - 0.05, 225),
    );
    assert.equal(await offeredAt(w, STORE_AT), atTheEdge.id);
  });

  test('a crowd at the store: past a dozen nearer partners who are not free, the nearest who is', async (t) => {
    // The offers the crowd holds must not run out while the clock moves on.
    const w = await world(t, { offerTimeoutMs: 24 * 60 * MINUTE });
    // One cell holds them all, 5 m apart going east; the nearest 12 take the store's orders.
    const crowd: Partner[] = [];
    for (let index = 0; index < 20; index += 1) {
      // Index 12, 65 m from the store, is the one left off duty. Indexes 0 to 11 stand at 5 to 60
      // m and will hold offers; 13 to 19 stay free.
      crowd.push(await partnerAt(w, east(0.005 * (index + 1)), { isOnDuty: index !== 12 }));
    }
    const store = await addStore(w.domain, STORE_AT);
    for (let index = 0; index < 12; index += 1) {
      // Nothing is cancelled here, so each partner keeps the offer and the next order has to go
      // one place further out.
      const holder = await w.domain.dispatch.dispatch(await placeOrder(w.domain, store));
      assert.equal(holder, crowd[index]?.id, `order ${index} goes to the next nearest`);
    }
    // Off duty, the thirteenth is passed over too; an older position nearer than all waits.
    w.clock.advance(DEFAULT_DISPATCH.positionFreshMs + MINUTE);
    // One metre from the store, but the second advance makes this position older than the fresh
    // limit as well.
    const olderNearer = await partnerAt(w, east(0.001));
    w.clock.advance(DEFAULT_DISPATCH.positionFreshMs + MINUTE);
    for (const [index, partner] of crowd.entries()) {
      const at = east(0.005 * (index + 1));
      // Only 13 to 19 report again, which leaves them fresh and free. The first of them, at 70 m,
      // must win although 13 of the crowd and the older position are nearer.
      if (index > 12) await w.domain.partners.recordPosition(partner.id, at.latitude, at.longitude);
    }
    assert.equal(await offeredAt(w, STORE_AT), crowd[13]?.id);

    // With these off duty, the other crowd members are either holding offers or off duty, so the
    // stale position one metre away is the one left to choose.
    for (const partner of crowd.slice(13)) await w.domain.duty.turnOff(partner.id);
    assert.equal(await offeredAt(w, STORE_AT), olderNearer.id, 'nobody fresh is free');
  });

  test('partners at the same distance: the one registered first', async (t) => {
    const w = await world(t);
    const first = await partnerAt(w, east(0.4));
    // Exactly the same point, so the distances are equal and the id decides. Without a fixed rule
    // the answer could depend on the order in which rows are read.
    await partnerAt(w, east(0.4));
    assert.equal(await offeredAt(w, STORE_AT), first.id);
  });
});

/**
 * Keeps the spot the test chose, from which the scan measures distance without relying on stored
 * cells.
 */
type Fixture = Partner & { point: Point | null };

/**
 * The rules of dispatch written out plainly over the whole table, as an oracle: on duty, not
 * blocked, holding no offer, a position received no earlier than the oldest age and within range;
 * the nearest fresh one, else the nearest older one; the lower id at equal distance.
 */
async function bruteForce(
  w: World,
  partners: readonly Fixture[],
  store: Point,
): Promise<number | null> {
  const now = w.clock.now();
  const onDuty = new Set(await w.domain.duty.onDutyPartnerIds());
  const holding = new Set(
    (
      await w.db.all<{ partner_id: number }>(
        sql`SELECT partner_id FROM orders WHERE state = 'offered'`,
      )
    ).map((row) => row.partner_id),
  );
  // Times are read back from the table because some partners report a second time after
  // registration, which a time noted at creation would miss.
  const positions = new Map(
    (
      await w.db.all<{ id: number; position_at: string | null }>(
        sql`SELECT id, position_at FROM partners`,
      )
    ).map((row) => [row.id, row.position_at]),
  );
  // The same filter and sort serve both passes; the flag picks which side of the fresh limit to
  // keep.
  const rank = (fresh: boolean) =>
    partners
      .flatMap((partner) => {
        const at = positions.get(partner.id);
        // The loose comparison covers both a partner absent from the map and one whose stored time
        // is null.
        if (partner.point === null || at == null) return [];
        const ageMs = now - Date.parse(at);
        if (!onDuty.has(partner.id) || partner.isBlocked || holding.has(partner.id)) return [];
        if (ageMs > DEFAULT_DISPATCH.positionMaxAgeMs) return [];
        // The comparison with the limit binds before the inequality, so this drops a partner whose
        // freshness differs from the one asked for. With fresh true, a position exactly at the
        // limit stays; with fresh false, it goes.
        if (fresh !== ageMs <= DEFAULT_DISPATCH.positionFreshMs) return [];
        const km = distanceKm(store, partner.point);
        return km <= DEFAULT_DISPATCH.radiusKm ? [{ id: partner.id, km }] : [];
      })
      .sort((a, b) => a.km - b.km || a.id - b.id);
  // Older positions count only when the fresh pass finds nobody, however much nearer they are.
  return rank(true)[0]?.id ?? rank(false)[0]?.id ?? null;
}

/** Somewhere in a 60 km square around the city, crowded near a few neighbourhoods. */
function somewhere(random: Random, hubs: readonly Point[]): Point {
  const hub = hubs[Math.floor(random() * hubs.length)]!;
  // The product of two draws leans towards zero: it averages a quarter, so these points lie about
  // 1.5 km from their hub on average and never more than 6 km.
  if (random() < 0.7) return offsetPoint(hub, random() * random() * 6, random() * 360);
  return offsetPoint(STORE_AT, random() * 42, random() * 360);
}

describe('the ring search against a scan of every partner', () => {
  test('the same partner for every store over a seeded table of 3000 partners', async (t) => {
    const w = await world(t);
    // A fixed seed makes a failure repeatable, but each draw feeds the next choice: adding,
    // removing or reordering a call to random changes the whole table after it.
    const random = seededRandom(18);
    const hubs = Array.from({ length: 5 }, () =>
      offsetPoint(STORE_AT, random() * 15, random() * 360),
    );
    const partners: Fixture[] = [];
    for (let index = 0; index < 3000; index += 1) {
      // One draw settles the kind of position: below 0.03 none at all, above 0.97 snapped to a
      // cell corner, from there down to 0.93 a copy of the previous partner's spot, and otherwise
      // left where it fell.
      const roll = random();
      let point: Point | null = roll < 0.03 ? null : somewhere(random, hubs);
      // Some on exact cell edges and corners, some sharing a spot with the one before.
      if (point !== null && roll > 0.97) {
        point = {
          latitude: Math.round(point.latitude * CELLS_PER_DEGREE) / CELLS_PER_DEGREE,
          longitude: Math.round(point.longitude * CELLS_PER_DEGREE) / CELLS_PER_DEGREE,
        };
      }
      // Missing for the first partner and null after one without a position; in both cases the new
      // partner keeps their own point.
      const previous = partners.at(-1)?.point;
      if (point !== null && previous != null && roll > 0.93 && roll <= 0.97) point = previous;
      const partner = await partnerAt(w, point, {
        isOnDuty: random() < 0.85,
        isBlocked: random() < 0.03,
        isRegisteredThere: random() < 0.5,
      });
      partners.push({ ...partner, point });
      // Positions of every age: the first tenth past the oldest age that is offered, then a
      // minute's worth every 60 partners, the last few minutes' fresh.
      w.clock.advance(index === 300 ? 2 * 60 * MINUTE : Math.floor(random() * 2000));
    }
    // Even the partner registered last now has a position at least 8 minutes old, before some
    // report anew.
    w.clock.advance(8 * MINUTE);
    // A tenth report again now.
    for (const partner of partners) {
      if (partner.point !== null && random() < 0.1) {
        await w.domain.partners.recordPosition(
          partner.id,
          partner.point.latitude,
          partner.point.longitude,
        );
      }
    }
    // Some partners hold offers of orders that stay with them through the comparison.
    for (let index = 0; index < 40; index += 1) {
      // These offers are not cancelled, and the clock is not advanced after this, so they do not
      // run out during the comparison.
      const store = await addStore(w.domain, somewhere(random, hubs));
      await w.domain.dispatch.dispatch(await placeOrder(w.domain, store));
    }

    let compared = 0;
    let nobody = 0;
    for (let index = 0; index < 400; index += 1) {
      // Every tenth store lies 60 to 90 km from the centre, while partners are placed no more than
      // about 42 km from it, so these stores favour the answer nobody.
      const at =
        index % 10 === 0
          ? offsetPoint(STORE_AT, 60 + random() * 30, random() * 360)
          : somewhere(random, hubs);
      // Worked out before the store's order is placed, so the offer about to be made cannot count
      // as one already held.
      const expected = await bruteForce(w, partners, at);
      assert.equal(
        await offeredAt(w, at),
        expected,
        `store ${index} at ${at.latitude}, ${at.longitude}`,
      );
      compared += 1;
      if (expected === null) nobody += 1;
    }
    // The table must exercise both answers, or the comparison proves little.
    assert.ok(nobody > 0 && nobody < compared, `nobody in range for ${nobody} of ${compared}`);
  });
});

describe('the migration that files positions already stored', () => {
  test('each stored position gets the cell the server computes, south and west of zero too', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zarvio-cells-')), 'old.sqlite');
    // The index of the first migration that mentions the column is also the number of migrations
    // before it, so it serves both as the slice end and as the version to record.
    const cellsVersion = migrations.findIndex((sql) => sql.includes('cell_lat'));
    const old = new Database(file);
    for (const sql of migrations.slice(0, cellsVersion)) old.exec(sql);
    // Marks the earlier migrations as done, so that opening the file runs just the remaining ones
    // over the stored rows.
    old.pragma(`user_version = ${cellsVersion}`);
    // Negative coordinates tell rounding down from cutting off the fraction: -0.5 becomes -1 one
    // way and 0 the other. SQL and the server must agree, or a partner would be filed where the
    // search does not look. The null entry must stay without a cell.
    const points: Array<Point | null> = [
      { latitude: 12.9352, longitude: 77.6245 },
      { latitude: -33.8688, longitude: -151.2093 },
      { latitude: 0.0005, longitude: -0.0005 },
      { latitude: -0.001, longitude: 0.001 },
      { latitude: -89.9999, longitude: 179.9999 },
      null,
    ];
    // Written without the cell columns, which do not exist yet at this version.
    const insert = old.prepare(`
      INSERT INTO partners (phone, password_hash, name, email, alternative, dl_no, dl_expiry,
        account_no, ifsc_code, pan_card, area, city, employee_type, latitude, longitude,
        position_at, created_at)
      VALUES (?, 'x', 'n', 'e', 'a', 'd', 'x', 'a', 'i', 'p', 'a', 'c', 1, ?, ?, ?, 'x')`);
    points.forEach((point, index) =>
      insert.run(
        `700000${index}`,
        point?.latitude ?? null,
        point?.longitude ?? null,
        point === null ? null : '2026-12-21T06:00:00.000Z',
      ),
    );
    // The raw connection is released before the same file is opened through the server's own code,
    // which applies the rest of the migrations.
    old.close();

    const db = await openDatabase({ file });
    try {
      // Ids follow the order of insertion, so sorting by them lines the rows up with points.
      const rows = await db.all<{ cell_lat: number | null; cell_lon: number | null }>(
        sql`SELECT cell_lat, cell_lon FROM partners ORDER BY id`,
      );
      assert.deepEqual(
        rows,
        points.map((point) => {
          const cell = point === null ? null : cellOf(point);
          return { cell_lat: cell?.row ?? null, cell_lon: cell?.column ?? null };
        }),
      );
    } finally {
      await db.close();
    }
  });
});
