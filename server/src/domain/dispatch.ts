import type { Db } from '../db/open';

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

/** What a position counts for in dispatch, by its age. */
export type PositionStanding = 'fresh' | 'stale' | 'expired' | 'none';

// Floating-point slack when a partner's distance is held against the distance to the box's edge.
const EDGE_SLACK_KM = 1e-6;

// Each widening reads its new rows in one lookup and its new columns in another, with this many
// places in each lookup's list: one row or column a side per widening near the store, up to 8
// further out, where a widening mostly finds nobody and its cost is the lookup itself.
const LIST_PLACES = 16;
const widthOfStep = (step: number): number => Math.min(LIST_PLACES / 2, 1 + Math.floor(step / 4));
const listParams = (prefix: string, values: number[]): Record<string, number> =>
  Object.fromEntries(
    Array.from({ length: LIST_PLACES }, (_, at) => [`${prefix}${at}`, values[at] ?? values[0]!]),
  );
const listOf = (prefix: string): string =>
  Array.from({ length: LIST_PLACES }, (_, at) => `@${prefix}${at}`).join(', ');

const isNearer = (a: Nearest, b: Nearest | undefined): boolean =>
  b === undefined || a.km < b.km || (a.km === b.km && a.partner.id < b.partner.id);

const KM_PER_DEGREE_LATITUDE = 111.2;

export type DispatchStore = ReturnType<typeof dispatchStore>;

/** Whether the partner may take this much more cash without passing the cash limit. */
export type CashRoom = (partnerId: number, cashPaise: number) => boolean;

const rupees = (paise: number): string => `\u20B9${paise / 100}`;

/**
 * Offers each order to the nearest available partner. Every change runs in one immediate
 * transaction, so two requests can never both take the same order or hand one partner two offers;
 * the unique indexes on held offers back that up. A cash-on-delivery order goes only to a partner
 * whose cash in hand it leaves within the cash limit.
 */
export function dispatchStore(
  db: Db,
  clock: Clock,
  hasRoomForCash: CashRoom,
  settings: DispatchSettings = DEFAULT_DISPATCH,
) {
  const listeners = new Set<(offer: Offer) => void>();
  let pendingOffers: Offer[] = [];

  const heldBy = db.prepare<[number], { id: number }>(
    "SELECT id FROM orders WHERE partner_id = ? AND state = 'offered'",
  );
  const orderForOffer = db.prepare<
    [number],
    {
      state: string;
      is_cash: number;
      amount_paise: number;
      store_name: string;
      latitude: number;
      longitude: number;
    }
  >(`
    SELECT o.state, o.is_cash, o.amount_paise, s.name AS store_name, s.latitude, s.longitude
    FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id = ?`);
  // Who may be offered the order, among the partners filed in some cells. The cells come first
  // in each, so that the lookup is a seek in one of the two cell indexes, never a scan.
  const eligible = `
      AND p.is_blocked = 0
      AND p.position_at >= @oldestSince
      AND EXISTS (SELECT 1 FROM duty_periods d WHERE d.partner_id = p.id AND d.logout_time IS NULL)
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.partner_id = p.id AND o.state = 'offered')
      AND NOT EXISTS (
        SELECT 1 FROM order_offers f
        WHERE f.order_id = @orderId AND f.partner_id = p.id AND f.outcome IN ('refused', 'expired'))`;
  const inRows = db.prepare<Record<string, number | string>, Candidate>(`
    SELECT p.id, p.latitude, p.longitude, p.position_at FROM partners p
    WHERE p.cell_lat IN (${listOf('row')}) AND p.cell_lon BETWEEN @west AND @east ${eligible}`);
  const inColumns = db.prepare<Record<string, number | string>, Candidate>(`
    SELECT p.id, p.latitude, p.longitude, p.position_at FROM partners p
    WHERE p.cell_lon IN (${listOf('column')}) AND p.cell_lat BETWEEN @south AND @north ${eligible}`);
  const markOffered = db.prepare<[number, number, number, number, string, number]>(`
    UPDATE orders SET state = 'offered', partner_id = ?, hotel_distance_km = ?,
      partner_latitude = ?, partner_longitude = ?, offered_at = ?
    WHERE id = ? AND state = 'waiting'`);
  const insertOffer = db.prepare<[number, number, number, string]>(
    'INSERT INTO order_offers (order_id, partner_id, distance_km, offered_at) VALUES (?, ?, ?, ?)',
  );
  const endOffer = db.prepare<[string, string, number]>(
    'UPDATE order_offers SET outcome = ?, ended_at = ? WHERE order_id = ? AND outcome IS NULL',
  );
  const backToWaiting = db.prepare<[number]>(`
    UPDATE orders SET state = 'waiting', partner_id = NULL, hotel_distance_km = NULL,
      partner_latitude = NULL, partner_longitude = NULL, offered_at = NULL
    WHERE id = ? AND state = 'offered'`);
  const markAccepted = db.prepare<[string, number, number]>(
    "UPDATE orders SET state = 'accepted', accepted_at = ? WHERE id = ? AND partner_id = ? AND state = 'offered'",
  );
  const orderState = db.prepare<
    [number],
    { state: string; partner_id: number | null; is_cash: number; amount_paise: number }
  >('SELECT state, partner_id, is_cash, amount_paise FROM orders WHERE id = ?');
  const hadOffer = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM order_offers WHERE order_id = ? AND partner_id = ?',
  );
  const partnerPoint = db.prepare<[number], { latitude: number | null; longitude: number | null }>(
    'SELECT latitude, longitude FROM partners WHERE id = ?',
  );
  const waitingNear = db.prepare<Record<string, number>, { id: number }>(`
    SELECT o.id FROM orders o JOIN stores s ON s.id = o.store_id
    WHERE o.state = 'waiting'
      AND s.latitude BETWEEN @minLat AND @maxLat
      AND s.longitude BETWEEN @minLon AND @maxLon
      AND NOT EXISTS (
        SELECT 1 FROM order_offers f
        WHERE f.order_id = o.id AND f.partner_id = @partnerId AND f.outcome IN ('refused', 'expired'))
    ORDER BY o.placed_at, o.id LIMIT 20`);
  const waitingOldest = db.prepare<[number], { id: number }>(
    "SELECT id FROM orders WHERE state = 'waiting' ORDER BY placed_at, id LIMIT ?",
  );
  const staleOffers = db.prepare<[string], { order_id: number }>(
    'SELECT order_id FROM order_offers WHERE outcome IS NULL AND offered_at < ?',
  );
  const setCancelled = db.prepare<[string, number]>(
    "UPDATE orders SET state = 'cancelled', finished_at = ? WHERE id = ?",
  );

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

  const canCarry = (partnerId: number, order: { is_cash: number; amount_paise: number }) =>
    order.is_cash === 0 || hasRoomForCash(partnerId, order.amount_paise);

  /** The partners filed in the cells of `to` that are not in `from` (which it holds). */
  function filedBetween(
    from: CellBox | undefined,
    to: CellBox,
    filter: Record<string, number | string>,
  ) {
    const range = (first: number, last: number) =>
      Array.from({ length: last - first + 1 }, (_, at) => first + at);
    if (from === undefined) {
      return inRows.all({ ...listParams('row', range(to.south, to.north)), ...to, ...filter });
    }
    const rows = [...range(to.south, from.south - 1), ...range(from.north + 1, to.north)];
    const columns = [...range(to.west, from.west - 1), ...range(from.east + 1, to.east)];
    return inRows
      .all({ ...listParams('row', rows), west: to.west, east: to.east, ...filter })
      .concat(
        inColumns.all({
          ...listParams('column', columns),
          south: from.south,
          north: from.north,
          ...filter,
        }),
      );
  }

  /**
   * The nearest partner who may take the order: the nearest with a fresh position, else the
   * nearest with an older one, within range either way. A box of cells widens from the store's
   * cell, ring by ring, until the nearest fresh partner found so far is nearer than anything
   * outside it, or it holds the whole range; partners further out are never read.
   */
  function nearestFor(
    orderId: number,
    order: Point & { is_cash: number; amount_paise: number },
    now: number,
  ): Nearest | undefined {
    const store: Point = order; // its store's position
    const center = cellOf(store);
    const freshSince = isoTime(now - settings.positionFreshMs);
    const filter = { oldestSince: isoTime(now - settings.positionMaxAgeMs), orderId };
    let fresh: Nearest | undefined;
    const stale: Nearest[] = [];
    let box: CellBox | undefined;
    for (let step = 0; ; step += 1) {
      const width = box === undefined ? 0 : widthOfStep(step);
      const from = box;
      box = {
        south: (from?.south ?? center.row) - width,
        north: (from?.north ?? center.row) + width,
        west: (from?.west ?? center.column) - width,
        east: (from?.east ?? center.column) + width,
      };
      const found = filedBetween(from, box, filter)
        .map((partner) => ({ partner, km: distanceKm(store, partner) }))
        .filter(({ km }) => km <= settings.radiusKm)
        .sort((a, b) => a.km - b.km || a.partner.id - b.partner.id);
      for (const candidate of found) {
        if (candidate.partner.position_at < freshSince) stale.push(candidate);
        // The cash in hand is read only for a partner who would otherwise get the order.
        else if (isNearer(candidate, fresh) && canCarry(candidate.partner.id, order)) {
          fresh = candidate;
        }
      }
      const beyondKm = distanceOutside(store, box) - EDGE_SLACK_KM;
      if (fresh !== undefined && fresh.km < beyondKm) return fresh;
      if (beyondKm > settings.radiusKm) break;
    }
    if (fresh !== undefined) return fresh;
    stale.sort((a, b) => a.km - b.km || a.partner.id - b.partner.id);
    return stale.find(({ partner }) => canCarry(partner.id, order));
  }

  /** Offers a waiting order to the nearest available partner; answers who got it. */
  function offerOrder(orderId: number): number | null {
    const order = orderForOffer.get(orderId);
    if (order === undefined || order.state !== 'waiting') return null;
    const now = clock();
    const best = nearestFor(orderId, order, now);
    if (best === undefined) return null;
    const km = roundKm(best.km);
    const at = isoTime(now);
    const { id, latitude, longitude } = best.partner;
    markOffered.run(id, km, latitude, longitude, at, orderId);
    insertOffer.run(orderId, id, km, at);
    pendingOffers.push({ orderId, partnerId: id, storeName: order.store_name, distanceKm: km });
    return id;
  }

  /** A partner who may have become available takes the oldest waiting order near them. */
  function offerTo(partnerId: number): void {
    const point = partnerPoint.get(partnerId);
    if (point?.latitude == null || point.longitude == null) return;
    for (const { id } of waitingNear.all({ ...box(point.latitude, point.longitude), partnerId })) {
      if (heldBy.get(partnerId) !== undefined) return;
      offerOrder(id);
    }
  }

  function expireStale(): void {
    const before = isoTime(clock() - settings.offerTimeoutMs);
    for (const { order_id: orderId } of staleOffers.all(before)) {
      const holder = orderState.get(orderId)?.partner_id ?? null;
      endOffer.run('expired', isoTime(clock()), orderId);
      backToWaiting.run(orderId);
      offerOrder(orderId);
      if (holder !== null) offerTo(holder);
    }
  }

  /** Runs fn in an immediate transaction, then tells the listeners about the offers it made. */
  function run<T>(fn: () => T): T {
    const isOuter = !db.inTransaction;
    try {
      const result = db.transaction(fn).immediate();
      if (isOuter) {
        const made = pendingOffers;
        pendingOffers = [];
        for (const offer of made) for (const listener of listeners) listener(offer);
      }
      return result;
    } finally {
      if (isOuter) pendingOffers = [];
    }
  }

  return {
    /** What a position of this time counts for in dispatch now. */
    positionStanding(positionAt: string | null): PositionStanding {
      if (positionAt === null) return 'none';
      const now = clock();
      if (positionAt >= isoTime(now - settings.positionFreshMs)) return 'fresh';
      return positionAt >= isoTime(now - settings.positionMaxAgeMs) ? 'stale' : 'expired';
    },

    /** Called with every offer after it is stored. */
    onOffer(listener: (offer: Offer) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** The order offered to the partner and not yet answered. */
    heldOfferId(partnerId: number): number | null {
      return run(() => {
        expireStale();
        return heldBy.get(partnerId)?.id ?? null;
      });
    },

    /** Offers a newly placed order; answers the partner who holds it, if any. */
    dispatch(orderId: number): number | null {
      return run(() => offerOrder(orderId));
    },

    /** After going on duty, a new position or an answered offer. */
    partnerAvailable(partnerId: number): void {
      run(() => {
        expireStale();
        offerTo(partnerId);
      });
    },

    /** Off duty: an offer still held goes to the next partner (they may have it again later). */
    partnerUnavailable(partnerId: number): void {
      run(() => {
        const held = heldBy.get(partnerId);
        if (held === undefined) return;
        endOffer.run('released', isoTime(clock()), held.id);
        backToWaiting.run(held.id);
        offerOrder(held.id);
      });
    },

    accept(partnerId: number, orderId: number): AnswerOutcome {
      return run(() => {
        expireStale();
        const order = orderState.get(orderId);
        if (order?.partner_id === partnerId) {
          if (order.state === 'offered' && !canCarry(partnerId, order)) {
            // Cash collected since the offer was made: the order goes to the next nearest.
            endOffer.run('released', isoTime(clock()), orderId);
            backToWaiting.run(orderId);
            offerOrder(orderId);
            offerTo(partnerId);
            return {
              kind: 'refused',
              message: `This order's cash would take your cash in hand over the ${rupees(RATE_CARD.cashLimitPaise)} limit. Deposit cash to take cash orders.`,
            };
          }
          if (order.state === 'offered') {
            markAccepted.run(isoTime(clock()), orderId, partnerId);
            endOffer.run('accepted', isoTime(clock()), orderId);
            offerTo(partnerId);
            return { kind: 'done' };
          }
          if (order.state === 'cancelled') {
            return { kind: 'refused', message: 'This order was cancelled.' };
          }
          return { kind: 'done' };
        }
        if ((hadOffer.get(orderId, partnerId)?.n ?? 0) > 0) {
          return { kind: 'refused', message: 'This offer is no longer yours.' };
        }
        return { kind: 'notFound' };
      });
    },

    refuse(partnerId: number, orderId: number): AnswerOutcome {
      return run(() => {
        expireStale();
        const order = orderState.get(orderId);
        if (order?.partner_id === partnerId) {
          if (order.state !== 'offered') {
            return { kind: 'refused', message: 'You have accepted this order already.' };
          }
          endOffer.run('refused', isoTime(clock()), orderId);
          backToWaiting.run(orderId);
          offerOrder(orderId);
          offerTo(partnerId);
          return { kind: 'done' };
        }
        // An offer that has already gone elsewhere is refused all the same.
        if ((hadOffer.get(orderId, partnerId)?.n ?? 0) > 0) return { kind: 'done' };
        return { kind: 'notFound' };
      });
    },

    /** The store or the customer called the order off. */
    cancel(orderId: number): CancelOutcome {
      return run(() => {
        const order = orderState.get(orderId);
        if (order === undefined) return 'notFound';
        if (order.state === 'completed' || order.state === 'cancelled') return 'alreadyFinished';
        if (order.state === 'offered') {
          endOffer.run('withdrawn', isoTime(clock()), orderId);
          backToWaiting.run(orderId);
        }
        setCancelled.run(isoTime(clock()), orderId);
        if (order.state === 'offered' && order.partner_id !== null) offerTo(order.partner_id);
        return 'cancelled';
      });
    },

    /** Expires unanswered offers and offers what waits; run now and then. */
    sweep(limit = 50): void {
      run(() => {
        expireStale();
        for (const { id } of waitingOldest.all(limit)) offerOrder(id);
      });
    },
  };
}
