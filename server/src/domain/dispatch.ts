import { sql } from 'kysely';

import type { Db, Query } from '../db/database';

import { isoTime, type Clock } from './clock';
import { distanceKm, roundKm, type Point } from './geo';
import { cellOf, distanceOutside, type CellBox } from './grid';
import { RATE_CARD } from './rateCard';

export type DispatchSettings = {
  /** An offer not answered within this time goes to the next partner. */
  offerTimeoutMs: number;
  /** A position this recent is fresh: the nearest fresh partner is offered the order first. */
  positionFreshMs: number;
  /**
   * Partners whose last position is older than this are not offered orders; older than the fresh
   * limit only when nobody fresh is in range.
   */
  positionMaxAgeMs: number;
  /** Orders are offered to partners within this distance of the store only. */
  radiusKm: number;
};

export const DEFAULT_DISPATCH: DispatchSettings = {
  offerTimeoutMs: 5 * 60_000,
  positionFreshMs: 10 * 60_000,
  positionMaxAgeMs: 2 * 60 * 60_000,
  radiusKm: 25,
};

export type Offer = { orderId: number; partnerId: number; storeName: string; distanceKm: number };

export type AnswerOutcome =
  { kind: 'done' } | { kind: 'refused'; message: string } | { kind: 'notFound' };

export type CancelOutcome = 'cancelled' | 'alreadyFinished' | 'notFound';

type Candidate = { id: number; latitude: number; longitude: number; position_at: string };

type Nearest = { partner: Candidate; km: number };

type OrderToOffer = {
  is_cash: number;
  amount_paise: number;
  store_name: string;
  latitude: number;
  longitude: number;
};

type OrderState = {
  state: string;
  partner_id: number | null;
  is_cash: number;
  amount_paise: number;
};

/** What a position counts for in dispatch, by its age. */
export type PositionStanding = 'fresh' | 'stale' | 'expired' | 'none';

// Floating-point slack when a partner's distance is held against the distance to the box's edge.
const EDGE_SLACK_KM = 1e-6;

// Each widening reads its new rows through one cell index and its new columns through the other,
// with this many places in each lookup's list: one row or column a side per widening near the
// store, up to 8 further out, where a widening mostly finds nobody and its cost is the lookup
// itself. Unused places repeat the first value, so that every lookup is the same statement.
const LIST_PLACES = 16;
const widthOfStep = (step: number): number => Math.min(LIST_PLACES / 2, 1 + Math.floor(step / 4));
const listOf = (values: readonly number[]): Query =>
  sql.join(Array.from({ length: LIST_PLACES }, (_, at) => values[at] ?? values[0]));

const byNearness = (a: Nearest, b: Nearest): number => a.km - b.km || a.partner.id - b.partner.id;

// Where partners crowd (outside a busy store) a box holds hundreds of them: only the nearest are
// asked whether they are free, this many in one statement. When the nearest are all busy, later
// asks take a crowd at once, so that passing hundreds of busy partners takes a few statements,
// not one per eight.
const FREE_PLACES = 8;
const CROWD_PLACES = 64;

const KM_PER_DEGREE_LATITUDE = 111.2;

// A partner may be taken by another instance between the search and the offer; the search then
// runs again without them, this many times at most before the order waits for the sweep.
const OFFER_ATTEMPTS = 4;

// A compare-and-set that misses means another instance moved the order on meanwhile; the step is
// decided again on the order as it is now, this many times at most.
const DECIDE_ATTEMPTS = 4;
const MOVED_ON = Symbol('moved on');

async function decided<T>(what: string, step: () => Promise<T | typeof MOVED_ON>): Promise<T> {
  for (let attempt = 0; attempt < DECIDE_ATTEMPTS; attempt += 1) {
    const outcome = await step();
    if (outcome !== MOVED_ON) return outcome;
  }
  throw new Error(`${what} kept changing while it was being decided`);
}

export type DispatchStore = ReturnType<typeof dispatchStore>;

/** Whether the partner may take this much more cash without passing the cash limit. */
export type CashRoom = (partnerId: number, cashPaise: number) => Promise<boolean>;

const rupees = (paise: number): string => `\u20B9${paise / 100}`;

/**
 * Offers each order to the nearest available partner. Several instances may dispatch from one
 * database at once, so no step trusts what it read: an offer is made by inserting the held offer,
 * which the unique indexes on held offers refuse when the order or the partner holds one already,
 * and every change of an order's state is an update conditioned on the state it leaves, whose
 * row count says whether this step made it. Offers are told to the listeners once stored for
 * good. A cash-on-delivery order goes only to a partner whose cash in hand it leaves within the
 * cash limit.
 */
export function dispatchStore(
  db: Db,
  clock: Clock,
  hasRoomForCash: CashRoom,
  settings: DispatchSettings = DEFAULT_DISPATCH,
) {
  const listeners = new Set<(offer: Offer) => void>();

  const heldBy = (partnerId: number) =>
    db.first<{ id: number }>(
      sql`SELECT id FROM orders WHERE partner_id = ${partnerId} AND state = 'offered'`,
    );
  // On PostgreSQL a waiting order is claimed as it is read. A transaction that finds it claimed
  // leaves it to the one dispatching it (on any instance): searching for its partner too, it
  // would then queue behind that one's held offer on their unique indexes, as partners coming on
  // duty together near one waiting order did. SQLite runs one transaction at a time.
  const waitingToOffer = (orderId: number) =>
    db.first<OrderToOffer>(sql`
      SELECT o.is_cash, o.amount_paise, s.name AS store_name, s.latitude, s.longitude
      FROM orders o JOIN stores s ON s.id = o.store_id
      WHERE o.id = ${orderId} AND o.state = 'waiting'
      ${db.engine === 'postgres' ? sql`FOR UPDATE OF o SKIP LOCKED` : sql``}`);
  const orderState = (orderId: number) =>
    db.first<OrderState>(
      sql`SELECT state, partner_id, is_cash, amount_paise FROM orders WHERE id = ${orderId}`,
    );
  const hadOffer = async (orderId: number, partnerId: number) =>
    ((
      await db.first<{ n: number }>(sql`
        SELECT COUNT(*) AS n FROM order_offers
        WHERE order_id = ${orderId} AND partner_id = ${partnerId}`)
    )?.n ?? 0) > 0;

  // The partners filed in some cells whose position may count. The cells come first in each, so
  // that the lookup is a seek in one of the two cell indexes, never a scan.
  const placed = (oldestSince: string) => sql`
      AND p.is_blocked = 0 AND p.position_at >= ${oldestSince}`;
  const inRows = (rows: number[], west: number, east: number, oldestSince: string) => sql`
      SELECT p.id, p.latitude, p.longitude, p.position_at FROM partners p
      WHERE p.cell_lat IN (${listOf(rows)}) AND p.cell_lon BETWEEN ${west} AND ${east}
      ${placed(oldestSince)}`;
  const inColumns = (columns: number[], south: number, north: number, oldestSince: string) => sql`
      SELECT p.id, p.latitude, p.longitude, p.position_at FROM partners p
      WHERE p.cell_lon IN (${listOf(columns)}) AND p.cell_lat BETWEEN ${south} AND ${north}
      ${placed(oldestSince)}`;

  /**
   * Those of the partners who are free to be offered the order: on duty, holding no offer, and
   * not having refused it or let it run out. Three lookups by the partners' ids, each of one
   * table and each read once, in one statement: as one join, PostgreSQL's planner, on tables it
   * had not analyzed yet, read every held offer again for each partner asked.
   */
  async function freeAmong(partnerIds: readonly number[], orderId: number): Promise<Set<number>> {
    const places = partnerIds.length <= FREE_PLACES ? FREE_PLACES : CROWD_PLACES;
    const ids = sql.join(
      Array.from({ length: places }, (_, at) => partnerIds[at] ?? partnerIds[0]),
    );
    const rows = await db.all<{ partner_id: number; fact: string }>(sql`
      SELECT partner_id, 'on duty' AS fact FROM duty_periods
        WHERE partner_id IN (${ids}) AND logout_time IS NULL
      UNION ALL
      SELECT partner_id, 'ruled out' AS fact FROM orders
        WHERE partner_id IN (${ids}) AND state = 'offered'
      UNION ALL
      SELECT partner_id, 'ruled out' AS fact FROM order_offers
        WHERE order_id = ${orderId} AND partner_id IN (${ids})
          AND outcome IN ('refused', 'expired')`);
    const free = new Set<number>();
    for (const row of rows) if (row.fact === 'on duty') free.add(row.partner_id);
    for (const row of rows) if (row.fact === 'ruled out') free.delete(row.partner_id);
    return free;
  }

  /** Ends the partner's held offer of the order; answers whether it was still held. */
  const endOffer = async (orderId: number, partnerId: number, outcome: string) =>
    (await db.run(sql`
      UPDATE order_offers SET outcome = ${outcome}, ended_at = ${isoTime(clock())}
      WHERE order_id = ${orderId} AND partner_id = ${partnerId} AND outcome IS NULL`)) === 1;

  // The held offer and the order's state change together: one whose offer this step ended is
  // offered to that partner still, unless the two were changed apart.
  const changedWithOffer = (orderId: number, changed: number): void => {
    if (changed !== 1) throw new Error(`order ${orderId} had left its held offer`);
  };

  async function backToWaiting(orderId: number, partnerId: number): Promise<void> {
    changedWithOffer(
      orderId,
      await db.run(sql`
        UPDATE orders SET state = 'waiting', partner_id = NULL, hotel_distance_km = NULL,
          partner_latitude = NULL, partner_longitude = NULL, offered_at = NULL
        WHERE id = ${orderId} AND partner_id = ${partnerId} AND state = 'offered'`),
    );
  }

  /** The partner's held offer of the order ends and the order waits again, if it was held. */
  async function release(orderId: number, partnerId: number, outcome: string): Promise<boolean> {
    if (!(await endOffer(orderId, partnerId, outcome))) return false;
    await backToWaiting(orderId, partnerId);
    return true;
  }

  function box(latitude: number, longitude: number) {
    const dLat = settings.radiusKm / KM_PER_DEGREE_LATITUDE;
    const cos = Math.max(0.01, Math.cos((latitude * Math.PI) / 180));
    const dLon = settings.radiusKm / (KM_PER_DEGREE_LATITUDE * cos);
    return {
      minLat: latitude - dLat,
      maxLat: latitude + dLat,
      minLon: longitude - dLon,
      maxLon: longitude + dLon,
    };
  }

  const canCarry = async (partnerId: number, order: { is_cash: number; amount_paise: number }) =>
    order.is_cash === 0 || (await hasRoomForCash(partnerId, order.amount_paise));

  /** The partners filed in the cells of `to` that are not in `from` (which it holds). */
  function filedBetween(
    from: CellBox | undefined,
    to: CellBox,
    oldestSince: string,
  ): Promise<Candidate[]> {
    const range = (first: number, last: number) =>
      Array.from({ length: Math.max(0, last - first + 1) }, (_, at) => first + at);
    if (from === undefined) {
      return db.all<Candidate>(inRows(range(to.south, to.north), to.west, to.east, oldestSince));
    }
    // A widening always adds rows and columns on each side (its width is at least 1); both
    // lookups go in one statement, a round trip to a database server costing more than either.
    const rows = [...range(to.south, from.south - 1), ...range(from.north + 1, to.north)];
    const columns = [...range(to.west, from.west - 1), ...range(from.east + 1, to.east)];
    return db.all<Candidate>(sql`${inRows(rows, to.west, to.east, oldestSince)}
      UNION ALL ${inColumns(columns, from.south, from.north, oldestSince)}`);
  }

  /**
   * The nearest of `seen` nearer than `withinKm` who is free and may carry the order. Those asked
   * leave `seen`, so that a wider box asks only the ones it adds or brings within reach; once a
   * search has asked anyone, it asks a crowd at a time.
   */
  async function nearestAble(
    seen: Nearest[],
    withinKm: number,
    orderId: number,
    order: { is_cash: number; amount_paise: number },
    search: { hasAsked: boolean },
  ): Promise<Nearest | undefined> {
    seen.sort(byNearness);
    while (seen.length > 0 && (seen[0]?.km ?? Infinity) < withinKm) {
      const places = search.hasAsked ? CROWD_PLACES : FREE_PLACES;
      search.hasAsked = true;
      let count = 0;
      while (count < Math.min(places, seen.length) && (seen[count]?.km ?? 0) < withinKm) {
        count += 1;
      }
      const asked = seen.splice(0, count);
      const free = await freeAmong(
        asked.map(({ partner }) => partner.id),
        orderId,
      );
      for (const candidate of asked) {
        // The cash in hand is read only for a partner who would otherwise get the order.
        if (free.has(candidate.partner.id) && (await canCarry(candidate.partner.id, order))) {
          return candidate;
        }
      }
    }
    return undefined;
  }

  /**
   * The nearest partner who may take the order, but for those passed over: the nearest with a
   * fresh position, else the nearest with an older one, within range either way. A box of cells
   * widens from the store's cell, ring by ring, until the nearest fresh partner found so far is
   * nearer than anything outside it, or it holds the whole range; partners further out are never
   * read.
   */
  async function nearestFor(
    orderId: number,
    order: Point & { is_cash: number; amount_paise: number },
    now: number,
    passedOver: ReadonlySet<number>,
  ): Promise<Nearest | undefined> {
    const store: Point = order; // its store's position
    const center = cellOf(store);
    const freshSince = isoTime(now - settings.positionFreshMs);
    const oldestSince = isoTime(now - settings.positionMaxAgeMs);
    const fresh: Nearest[] = [];
    const stale: Nearest[] = [];
    const search = { hasAsked: false };
    let box: CellBox | undefined;
    for (let step = 0; ; step += 1) {
      // The first box is the store's cell and its neighbours: the cell alone, whose edge may be
      // metres from the store, seldom settles a search, and every box costs a round trip.
      const width = box === undefined ? 1 : widthOfStep(step);
      const from = box;
      box = {
        south: (from?.south ?? center.row) - width,
        north: (from?.north ?? center.row) + width,
        west: (from?.west ?? center.column) - width,
        east: (from?.east ?? center.column) + width,
      };
      for (const partner of await filedBetween(from, box, oldestSince)) {
        if (passedOver.has(partner.id)) continue;
        const km = distanceKm(store, partner);
        if (km > settings.radiusKm) continue;
        (partner.position_at < freshSince ? stale : fresh).push({ partner, km });
      }
      // Nobody outside the box is nearer than its edge: the nearest able partner within it is
      // the answer, or the box must widen.
      const beyondKm = distanceOutside(store, box) - EDGE_SLACK_KM;
      const isWholeRange = beyondKm > settings.radiusKm;
      const withinKm = isWholeRange ? Infinity : beyondKm;
      const nearest = await nearestAble(fresh, withinKm, orderId, order, search);
      if (nearest !== undefined) return nearest;
      if (isWholeRange) break;
    }
    return nearestAble(stale, Infinity, orderId, order, search);
  }

  /** Offers a waiting order to the nearest available partner; answers who got it. */
  async function offerOrder(orderId: number): Promise<number | null> {
    const order = await waitingToOffer(orderId);
    if (order === undefined) return null;
    const now = clock();
    const at = isoTime(now);
    const passedOver = new Set<number>();
    for (let attempt = 0; attempt < OFFER_ATTEMPTS; attempt += 1) {
      const best = await nearestFor(orderId, order, now, passedOver);
      if (best === undefined) return null;
      const km = roundKm(best.km);
      const { id, latitude, longitude } = best.partner;
      // The held offer goes in first: its unique indexes turn away a second held offer of the
      // order or of the partner, even one another instance is storing at this moment.
      const held = await db.first<{ id: number }>(sql`
        INSERT INTO order_offers (order_id, partner_id, distance_km, offered_at)
        VALUES (${orderId}, ${id}, ${km}, ${at})
        ON CONFLICT DO NOTHING
        RETURNING id`);
      if (held === undefined) {
        if ((await orderState(orderId))?.state !== 'waiting') return null;
        passedOver.add(id);
        continue;
      }
      const offered = await db.run(sql`
        UPDATE orders SET state = 'offered', partner_id = ${id}, hotel_distance_km = ${km},
          partner_latitude = ${latitude}, partner_longitude = ${longitude}, offered_at = ${at}
        WHERE id = ${orderId} AND state = 'waiting'`);
      if (offered !== 1) {
        // Cancelled or taken meanwhile: the offer never was.
        await db.run(sql`DELETE FROM order_offers WHERE id = ${held.id}`);
        return null;
      }
      const offer = { orderId, partnerId: id, storeName: order.store_name, distanceKm: km };
      db.afterCommit(() => {
        for (const listener of [...listeners]) listener(offer);
      });
      return id;
    }
    return null;
  }

  /** A partner who may have become available takes the oldest waiting order near them. */
  /** Waiting orders near the partner that the partner has not refused or let run out. */
  /** The orders waiting near the partner, at `at` (just reported) or their stored position. */
  async function waitingNear(partnerId: number, at?: Point): Promise<Array<{ id: number }>> {
    const point =
      at ??
      (await db.first<{ latitude: number | null; longitude: number | null }>(
        sql`SELECT latitude, longitude FROM partners WHERE id = ${partnerId}`,
      ));
    if (point?.latitude == null || point.longitude == null) return [];
    const { minLat, maxLat, minLon, maxLon } = box(point.latitude, point.longitude);
    return db.all<{ id: number }>(sql`
      SELECT o.id FROM orders o JOIN stores s ON s.id = o.store_id
      WHERE o.state = 'waiting'
        AND s.latitude BETWEEN ${minLat} AND ${maxLat}
        AND s.longitude BETWEEN ${minLon} AND ${maxLon}
        AND NOT EXISTS (
          SELECT 1 FROM order_offers f
          WHERE f.order_id = o.id AND f.partner_id = ${partnerId}
            AND f.outcome IN ('refused', 'expired'))
      ORDER BY o.placed_at, o.id LIMIT 20`);
  }

  async function offerTo(partnerId: number): Promise<void> {
    for (const { id } of await waitingNear(partnerId)) {
      if ((await heldBy(partnerId)) !== undefined) return;
      await offerOrder(id);
    }
  }

  type HeldOffer = { id: number; order_id: number; partner_id: number };

  const staleOffers = () =>
    db.all<HeldOffer>(sql`
      SELECT id, order_id, partner_id FROM order_offers
      WHERE outcome IS NULL AND offered_at < ${isoTime(clock() - settings.offerTimeoutMs)}`);

  /** An unanswered offer past its time ends once, whoever else expires offers meanwhile. */
  async function expire(offer: HeldOffer): Promise<void> {
    const expired = await db.run(sql`
      UPDATE order_offers SET outcome = 'expired', ended_at = ${isoTime(clock())}
      WHERE id = ${offer.id} AND outcome IS NULL`);
    if (expired !== 1) return;
    await backToWaiting(offer.order_id, offer.partner_id);
    await offerOrder(offer.order_id);
    await offerTo(offer.partner_id);
  }

  async function expireStale(): Promise<void> {
    for (const offer of await staleOffers()) await expire(offer);
  }

  // No held offer runs out before this moment (ms), as far as the last look showed: every offer
  // made since runs out a full time-out after it was made, less the moments a transaction on
  // another instance may have taken to commit it.
  let noneStaleBefore = 0;
  const COMMIT_MARGIN_MS = 1000;
  // The look under way, which the requests that come meanwhile wait for.
  let looking: Promise<void> | undefined;

  /**
   * Expires the offers past their time, as every report and poll does first. Nearly always
   * there are none: the oldest held offer's time tells when the next one can be, and until then
   * nothing is looked up at all. The look takes no lock and writes nothing.
   */
  function expireStaleIfAny(): Promise<void> {
    if (clock() < noneStaleBefore) return Promise.resolve();
    // The requests that come meanwhile wait for this one look rather than each expiring the same
    // offers again, in transactions that would queue on one another's row locks.
    looking ??= lookAndExpire().finally(() => (looking = undefined));
    return looking;
  }

  async function lookAndExpire(): Promise<void> {
    const now = clock();
    const oldest = await db.first<{ offered_at: string }>(sql`
      SELECT offered_at FROM order_offers WHERE outcome IS NULL ORDER BY offered_at LIMIT 1`);
    const runsOutAt =
      oldest === undefined ? Infinity : Date.parse(oldest.offered_at) + settings.offerTimeoutMs;
    if (runsOutAt > now) {
      noneStaleBefore = Math.min(runsOutAt, now + settings.offerTimeoutMs) - COMMIT_MARGIN_MS;
      return;
    }
    await run(expireStale);
  }

  /**
   * Runs fn in one transaction; the offers it makes reach the listeners after the commit. Every
   * change of an offer or an order is a compare-and-set whose row count decides, with the held
   * offers' unique indexes behind it, so the step may read committed rows: serializable, its
   * read of the partners near a store would conflict with every position reported meanwhile.
   */
  const run = <T>(fn: () => Promise<T>): Promise<T> => db.transaction(fn, 'readCommitted');

  return {
    /** What a position of this time counts for in dispatch now. */
    positionStanding(positionAt: string | null): PositionStanding {
      if (positionAt === null) return 'none';
      const now = clock();
      if (positionAt >= isoTime(now - settings.positionFreshMs)) return 'fresh';
      return positionAt >= isoTime(now - settings.positionMaxAgeMs) ? 'stale' : 'expired';
    },

    /** Called with every offer once it is committed. */
    onOffer(listener: (offer: Offer) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** The order offered to the partner and not yet answered. */
    async heldOfferId(partnerId: number): Promise<number | null> {
      await expireStaleIfAny();
      return (await heldBy(partnerId))?.id ?? null;
    },

    /**
     * Offers a newly placed order; answers the partner who holds it, if any, even when a sweep
     * (on any instance) offered it in the moment since it was placed.
     */
    dispatch(orderId: number): Promise<number | null> {
      return run(async () => {
        const offeredTo = await offerOrder(orderId);
        if (offeredTo !== null) return offeredTo;
        const order = await orderState(orderId);
        return order?.state === 'offered' ? order.partner_id : null;
      });
    },

    /**
     * After going on duty, a new position (`at`, just stored) or an answered offer. Most reports
     * find no order waiting nearby; only one that does takes a transaction.
     */
    async partnerAvailable(partnerId: number, at?: Point): Promise<void> {
      await expireStaleIfAny();
      if ((await waitingNear(partnerId, at)).length === 0) return;
      await run(() => offerTo(partnerId));
    },

    /** Off duty: an offer still held goes to the next partner (they may have it again later). */
    partnerUnavailable(partnerId: number): Promise<void> {
      return run(() =>
        decided(`the offer held by partner ${partnerId}`, async () => {
          const held = await heldBy(partnerId);
          if (held === undefined) return undefined;
          if (!(await release(held.id, partnerId, 'released'))) return MOVED_ON;
          await offerOrder(held.id);
          return undefined;
        }),
      );
    },

    accept(partnerId: number, orderId: number): Promise<AnswerOutcome> {
      return run(async () => {
        await expireStale();
        return decided(`order ${orderId}`, async (): Promise<AnswerOutcome | typeof MOVED_ON> => {
          const order = await orderState(orderId);
          if (order?.partner_id === partnerId) {
            if (order.state === 'offered' && !(await canCarry(partnerId, order))) {
              // Cash collected since the offer was made: the order goes to the next nearest.
              if (!(await release(orderId, partnerId, 'released'))) return MOVED_ON;
              await offerOrder(orderId);
              await offerTo(partnerId);
              return {
                kind: 'refused',
                message: `This order's cash would take your cash in hand over the ${rupees(RATE_CARD.cashLimitPaise)} limit. Deposit cash to take cash orders.`,
              };
            }
            if (order.state === 'offered') {
              if (!(await endOffer(orderId, partnerId, 'accepted'))) return MOVED_ON;
              changedWithOffer(
                orderId,
                await db.run(sql`
                  UPDATE orders SET state = 'accepted', accepted_at = ${isoTime(clock())}
                  WHERE id = ${orderId} AND partner_id = ${partnerId} AND state = 'offered'`),
              );
              await offerTo(partnerId);
              return { kind: 'done' };
            }
            if (order.state === 'cancelled') {
              return { kind: 'refused', message: 'This order was cancelled.' };
            }
            return { kind: 'done' };
          }
          if (await hadOffer(orderId, partnerId)) {
            return { kind: 'refused', message: 'This offer is no longer yours.' };
          }
          return { kind: 'notFound' };
        });
      });
    },

    refuse(partnerId: number, orderId: number): Promise<AnswerOutcome> {
      return run(async () => {
        await expireStale();
        return decided(`order ${orderId}`, async (): Promise<AnswerOutcome | typeof MOVED_ON> => {
          const order = await orderState(orderId);
          if (order?.partner_id === partnerId) {
            if (order.state !== 'offered') {
              return { kind: 'refused', message: 'You have accepted this order already.' };
            }
            if (!(await release(orderId, partnerId, 'refused'))) return MOVED_ON;
            await offerOrder(orderId);
            await offerTo(partnerId);
            return { kind: 'done' };
          }
          // An offer that has already gone elsewhere is refused all the same.
          if (await hadOffer(orderId, partnerId)) return { kind: 'done' };
          return { kind: 'notFound' };
        });
      });
    },

    /** The store or the customer called the order off. */
    cancel(orderId: number): Promise<CancelOutcome> {
      return run(() =>
        decided(`order ${orderId}`, async (): Promise<CancelOutcome | typeof MOVED_ON> => {
          const order = await orderState(orderId);
          if (order === undefined) return 'notFound';
          if (order.state === 'completed' || order.state === 'cancelled') return 'alreadyFinished';
          const finishedAt = isoTime(clock());
          const holder = order.state === 'offered' ? order.partner_id : null;
          if (holder !== null) {
            if (!(await endOffer(orderId, holder, 'withdrawn'))) return MOVED_ON;
            changedWithOffer(
              orderId,
              await db.run(sql`
                UPDATE orders SET state = 'cancelled', partner_id = NULL,
                  hotel_distance_km = NULL, partner_latitude = NULL, partner_longitude = NULL,
                  offered_at = NULL, finished_at = ${finishedAt}
                WHERE id = ${orderId} AND partner_id = ${holder} AND state = 'offered'`),
            );
            await offerTo(holder);
            return 'cancelled';
          }
          const cancelled = await db.run(sql`
            UPDATE orders SET state = 'cancelled', finished_at = ${finishedAt}
            WHERE id = ${orderId} AND state = ${order.state}`);
          return cancelled === 1 ? 'cancelled' : MOVED_ON;
        }),
      );
    },

    /**
     * Expires unanswered offers and offers what waits; run now and then. Each expiry and each
     * offer is a transaction of its own, so that a long sweep holds no request up on SQLite and
     * collides with none on PostgreSQL.
     */
    async sweep(limit = 50): Promise<void> {
      for (const offer of await staleOffers()) await run(() => expire(offer));
      const waiting = await db.all<{ id: number }>(sql`
        SELECT id FROM orders WHERE state = 'waiting' ORDER BY placed_at, id LIMIT ${limit}`);
      for (const { id } of waiting) await run(() => offerOrder(id));
    },
  };
}
