import { sql } from 'kysely';

import type { Db } from '../db/open';

import type { Span } from './calendar';
import { isoTime, type Clock } from './clock';
import { distanceKm, roundKm } from './geo';
import type { CashLedger } from './ledger';
import { newestFirst, rowLimit, type PageSpec, type Position } from './listPages';
import { deliveryChargePaise } from './rateCard';

export type OrderState =
  'waiting' | 'offered' | 'accepted' | 'collected' | 'completed' | 'cancelled';

export const CASH_ON_DELIVERY = 'Cash on delivery';

/** The status numbers partners see; 2 and 3 are fixed by the app. */
export const STATUS_ID: Readonly<Record<OrderState, number>> = {
  waiting: 0,
  offered: 0,
  accepted: 1,
  completed: 2,
  cancelled: 3,
  collected: 4,
};

const DELIVERY_WINDOW_MS = 35 * 60_000;

/** How far a phone's clock may be off the server's and its tap times still count. */
export const MAX_CLOCK_SKEW_MS = 2 * 60_000;

export type NewItem = {
  name: string;
  image: string;
  /** 1 g, 2 kg, 3 ml, 4 l, 5 pieces */
  quantityType: number;
  quantityTitle: string;
  weight: string;
  /** List price of one pack. */
  unitPricePaise: number;
  discountPercent: number;
  quantity: number;
};

export type NewOrder = {
  storeId: number;
  customerId: number;
  paymentType: string;
  instruction: string;
  items: readonly NewItem[];
};

/** An order as the lists show it: the order with its store, customer and item count. */
export type OrderView = {
  id: number;
  state: OrderState;
  partnerId: number | null;
  isCash: boolean;
  amountPaise: number;
  distanceKm: number;
  deliveryChargePaise: number;
  hotelDistanceKm: number | null;
  partnerLatitude: number | null;
  partnerLongitude: number | null;
  placedAt: string;
  deliverBy: string;
  paymentType: string;
  paymentInstruction: string;
  storeId: number;
  storeName: string;
  storeArea: string;
  storeAddress: string;
  storePhone: string;
  storeLatitude: number;
  storeLongitude: number;
  customerName: string;
  customerPhone: string;
  customerAddress: string;
  customerLatitude: number;
  customerLongitude: number;
  itemCount: number;
  /** Where the partner's lists place it: when it finished, else when it was accepted. */
  listedAt: string | null;
};

export type ItemView = {
  id: number;
  orderId: number;
  storeId: number;
  name: string;
  image: string;
  quantityType: number;
  quantityTitle: string;
  weight: string;
  /** Line totals: list price and price after discount of all packs of the line. */
  pricePaise: number;
  discountedPaise: number;
  discountPercent: number;
  quantity: number;
};

export type StepOutcome =
  { kind: 'done' } | { kind: 'refused'; message: string } | { kind: 'notFound' };

type ViewRow = {
  id: number;
  state: OrderState;
  partner_id: number | null;
  is_cash: number;
  amount_paise: number;
  distance_km: number;
  delivery_charge_paise: number;
  hotel_distance_km: number | null;
  partner_latitude: number | null;
  partner_longitude: number | null;
  placed_at: string;
  deliver_by: string;
  payment_type: string;
  payment_instruction: string;
  store_id: number;
  store_name: string;
  store_area: string;
  store_address: string;
  store_phone: string;
  store_latitude: number;
  store_longitude: number;
  customer_name: string;
  customer_phone: string;
  customer_address: string;
  customer_latitude: number;
  customer_longitude: number;
  item_count: number;
  listed_at: string | null;
};

const LISTED_AT = sql`COALESCE(o.finished_at, o.accepted_at)`;

const VIEW_SELECT = sql`
  SELECT o.id, o.state, o.partner_id, o.is_cash, o.amount_paise, o.distance_km,
    o.delivery_charge_paise, o.hotel_distance_km, o.partner_latitude, o.partner_longitude,
    o.placed_at, o.deliver_by, o.payment_type, o.payment_instruction,
    s.id AS store_id, s.name AS store_name, s.area AS store_area, s.address AS store_address,
    s.phone AS store_phone, s.latitude AS store_latitude, s.longitude AS store_longitude,
    c.name AS customer_name, c.phone AS customer_phone, c.address AS customer_address,
    c.latitude AS customer_latitude, c.longitude AS customer_longitude,
    (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS item_count,
    ${LISTED_AT} AS listed_at
  FROM orders o
  JOIN stores s ON s.id = o.store_id
  JOIN customers c ON c.id = o.customer_id`;

function toView(row: ViewRow): OrderView {
  return {
    id: row.id,
    state: row.state,
    partnerId: row.partner_id,
    isCash: row.is_cash === 1,
    amountPaise: row.amount_paise,
    distanceKm: row.distance_km,
    deliveryChargePaise: row.delivery_charge_paise,
    hotelDistanceKm: row.hotel_distance_km,
    partnerLatitude: row.partner_latitude,
    partnerLongitude: row.partner_longitude,
    placedAt: row.placed_at,
    deliverBy: row.deliver_by,
    paymentType: row.payment_type,
    paymentInstruction: row.payment_instruction,
    storeId: row.store_id,
    storeName: row.store_name,
    storeArea: row.store_area,
    storeAddress: row.store_address,
    storePhone: row.store_phone,
    storeLatitude: row.store_latitude,
    storeLongitude: row.store_longitude,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    customerAddress: row.customer_address,
    customerLatitude: row.customer_latitude,
    customerLongitude: row.customer_longitude,
    itemCount: row.item_count,
    listedAt: row.listed_at,
  };
}

/** Price after discount, to the paisa. */
export function discountedPaise(pricePaise: number, discountPercent: number): number {
  return Math.round((pricePaise * (100 - discountPercent)) / 100);
}

export type OrderFilter = {
  states: readonly OrderState[];
  /** Over the time the order was finished, or accepted while it is still open. */
  span?: Span;
};

export type OrderStore = ReturnType<typeof orderStore>;

/** How an order enters the table: new and waiting, or from the past with its outcome. */
type Placement = {
  placedAt: string;
  state: OrderState;
  partnerId: number | null;
  acceptedAt: string | null;
  collectedAt: string | null;
  finishedAt: string | null;
};

type PastOrder = NewOrder & {
  partnerId: number;
  state: 'accepted' | 'collected' | 'completed' | 'cancelled';
  placedAtMs: number;
};

type StepRow = {
  state: OrderState;
  partner_id: number | null;
  is_cash: number;
  amount_paise: number;
  accepted_at: string | null;
  collected_at: string | null;
};

type ItemRow = {
  id: number;
  order_id: number;
  store_id: number;
  product_name: string;
  product_image: string;
  quantity_type: number;
  quantity_title: string;
  weight: string;
  price_paise: number;
  discount_percent: number;
  quantity: number;
};

export function orderStore(db: Db, clock: Clock, ledger: CashLedger) {
  const viewById = (orderId: number) =>
    db.first<ViewRow>(sql`${VIEW_SELECT} WHERE o.id = ${orderId}`);
  const stateOf = (orderId: number) =>
    db.first<StepRow>(sql`
      SELECT state, partner_id, is_cash, amount_paise, accepted_at, collected_at
      FROM orders WHERE id = ${orderId}`);

  /** The partner's orders in the filter's states, over its span (all time without one). */
  function byPartner(partnerId: number, filter: OrderFilter) {
    // No state asked for is a list of nothing, not a query with an empty IN list.
    const inStates =
      filter.states.length === 0 ? sql`1 = 0` : sql`o.state IN (${sql.join(filter.states)})`;
    const inSpan =
      filter.span === undefined
        ? sql`1 = 1`
        : sql`${LISTED_AT} >= ${isoTime(filter.span.fromMs)}
            AND ${LISTED_AT} < ${isoTime(filter.span.toMs)}`;
    return sql`WHERE o.partner_id = ${partnerId} AND ${inStates} AND ${inSpan}`;
  }

  // The list's sort key is an expression, so the page is read from the filtered view, where it
  // is a column.
  const pageForPartner = (partnerId: number, filter: OrderFilter) =>
    newestFirst<ViewRow>(
      db,
      'listed_at',
      'id',
      (where, order) => sql`SELECT * FROM (${VIEW_SELECT} ${byPartner(partnerId, filter)}) v
        WHERE ${where} ORDER BY ${order}`,
    );

  async function place(order: NewOrder, placement: Placement): Promise<number> {
    if (order.items.length === 0) throw new Error('an order needs at least one item');
    const points = await db.first<{ s_lat: number; s_lon: number; c_lat: number; c_lon: number }>(
      sql`SELECT s.latitude AS s_lat, s.longitude AS s_lon, c.latitude AS c_lat,
          c.longitude AS c_lon
        FROM stores s, customers c WHERE s.id = ${order.storeId} AND c.id = ${order.customerId}`,
    );
    if (points === undefined) throw new Error('unknown store or customer');
    const distance = roundKm(
      distanceKm(
        { latitude: points.s_lat, longitude: points.s_lon },
        { latitude: points.c_lat, longitude: points.c_lon },
      ),
    );
    const isCash = order.paymentType === CASH_ON_DELIVERY;
    const linesPaise = order.items.reduce(
      (sum, item) =>
        sum + discountedPaise(item.unitPricePaise * item.quantity, item.discountPercent),
      0,
    );
    // Cash changes hands in whole rupees.
    const amountPaise = isCash ? Math.round(linesPaise / 100) * 100 : linesPaise;
    const p = placement;
    const inserted = await db.first<{ id: number }>(sql`
      INSERT INTO orders (store_id, customer_id, payment_type, payment_instruction, is_cash,
        amount_paise, distance_km, delivery_charge_paise, state, partner_id, placed_at,
        deliver_by, accepted_at, collected_at, finished_at)
      VALUES (${order.storeId}, ${order.customerId}, ${order.paymentType}, ${order.instruction},
        ${isCash ? 1 : 0}, ${amountPaise}, ${distance}, ${deliveryChargePaise(distance)},
        ${p.state}, ${p.partnerId}, ${p.placedAt},
        ${isoTime(Date.parse(p.placedAt) + DELIVERY_WINDOW_MS)}, ${p.acceptedAt},
        ${p.collectedAt}, ${p.finishedAt})
      RETURNING id`);
    if (inserted === undefined) throw new Error('the order was not stored');
    const lines = order.items.map(
      (item) => sql`(${inserted.id}, ${item.name}, ${item.image}, ${item.quantityType},
        ${item.quantityTitle}, ${item.weight}, ${item.unitPricePaise * item.quantity},
        ${item.discountPercent}, ${item.quantity})`,
    );
    await db.run(sql`
      INSERT INTO order_items (order_id, product_name, product_image, quantity_type,
        quantity_title, weight, price_paise, discount_percent, quantity)
      VALUES ${sql.join(lines)}`);
    return inserted.id;
  }

  /**
   * When a step happened: the tap time the phone sent, else now. The step before it (acceptance,
   * collection) may have been timed by the server's clock, so the phone's clock is given the
   * allowed skew either way: a tap time that close after now counts as now, one that close before
   * the earlier step as that step's time; beyond it the step is refused.
   */
  function stepTime(
    tappedAtMs: number | undefined,
    earliest: string | null,
    tooEarly: string,
  ): { atMs: number } | { kind: 'refused'; message: string } {
    const now = clock();
    if (tappedAtMs === undefined) return { atMs: now };
    if (tappedAtMs > now + MAX_CLOCK_SKEW_MS) {
      return {
        kind: 'refused',
        message: "The time of this step is in the future. Check the phone's date and time.",
      };
    }
    const earliestMs = earliest === null ? -Infinity : Date.parse(earliest);
    if (tappedAtMs < earliestMs - MAX_CLOCK_SKEW_MS) return { kind: 'refused', message: tooEarly };
    return { atMs: Math.min(Math.max(tappedAtMs, earliestMs), now) };
  }

  // Each step moves the order on only from the state it read: an update that finds the order
  // moved on by another request changes nothing, and the step is decided once more on what is
  // there now. A second miss means the database is not answering as it should.
  const raced = (): never => {
    throw new Error('the order changed under its update twice');
  };

  async function collectStep(
    partnerId: number,
    orderId: number,
    tappedAtMs: number | undefined,
    isRetry = false,
  ): Promise<StepOutcome> {
    const row = await stateOf(orderId);
    if (row === undefined || row.partner_id !== partnerId || row.state === 'waiting') {
      return { kind: 'notFound' };
    }
    switch (row.state) {
      case 'accepted': {
        const time = stepTime(
          tappedAtMs,
          row.accepted_at,
          'The items cannot have been collected before the order was accepted.',
        );
        if ('kind' in time) return time;
        const changed = await db.run(sql`
          UPDATE orders SET state = 'collected', collected_at = ${isoTime(time.atMs)}
          WHERE id = ${orderId} AND state = 'accepted'`);
        if (changed === 1) return { kind: 'done' };
        return isRetry ? raced() : collectStep(partnerId, orderId, tappedAtMs, true);
      }
      case 'collected':
        return { kind: 'done' };
      case 'offered':
        return { kind: 'refused', message: 'Accept the order before collecting it.' };
      case 'completed':
        return { kind: 'refused', message: 'This order is already completed.' };
      default:
        return { kind: 'refused', message: 'This order was cancelled.' };
    }
  }

  async function completeStep(
    partnerId: number,
    orderId: number,
    tappedAtMs: number | undefined,
    isRetry = false,
  ): Promise<StepOutcome> {
    const row = await stateOf(orderId);
    if (row === undefined || row.partner_id !== partnerId || row.state === 'waiting') {
      return { kind: 'notFound' };
    }
    switch (row.state) {
      case 'collected': {
        const time = stepTime(
          tappedAtMs,
          row.collected_at,
          'The order cannot have been delivered before its items were collected.',
        );
        if ('kind' in time) return time;
        // The delivery and its cash count when they happened, for the day and the week alike.
        const changed = await db.run(sql`
          UPDATE orders SET state = 'completed', finished_at = ${isoTime(time.atMs)}
          WHERE id = ${orderId} AND state = 'collected'`);
        if (changed !== 1) {
          return isRetry ? raced() : completeStep(partnerId, orderId, tappedAtMs, true);
        }
        if (row.is_cash === 1) {
          await ledger.collect(partnerId, orderId, row.amount_paise, time.atMs);
        }
        return { kind: 'done' };
      }
      case 'completed':
        return { kind: 'done' };
      case 'offered':
      case 'accepted':
        return { kind: 'refused', message: 'Collect the items from the store first.' };
      default:
        return { kind: 'refused', message: 'This order was cancelled.' };
    }
  }

  return {
    /** Places a new order, waiting for dispatch. */
    place(order: NewOrder): Promise<number> {
      return db.transaction(() =>
        place(order, {
          placedAt: isoTime(clock()),
          state: 'waiting',
          partnerId: null,
          acceptedAt: null,
          collectedAt: null,
          finishedAt: null,
        }),
      );
    },

    /** An order from the past with its outcome (demo history). */
    record(order: PastOrder): Promise<number> {
      const at = (offsetMs: number) => isoTime(order.placedAtMs + offsetMs);
      return db.transaction(async () => {
        const id = await place(order, {
          placedAt: at(0),
          state: order.state,
          partnerId: order.partnerId,
          acceptedAt: at(2 * 60_000),
          collectedAt: order.state === 'accepted' ? null : at(12 * 60_000),
          finishedAt:
            order.state === 'completed' || order.state === 'cancelled' ? at(30 * 60_000) : null,
        });
        const view = await viewById(id);
        if (order.state === 'completed' && view?.is_cash === 1) {
          await ledger.collect(
            order.partnerId,
            id,
            view.amount_paise,
            order.placedAtMs + 30 * 60_000,
          );
        }
        return id;
      });
    },

    async view(orderId: number): Promise<OrderView | undefined> {
      const row = await viewById(orderId);
      return row && toView(row);
    },

    async count(partnerId: number, filter: OrderFilter): Promise<number> {
      const row = await db.first<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM orders o ${byPartner(partnerId, filter)}`,
      );
      return row?.n ?? 0;
    },

    /** Newest first. */
    async page(partnerId: number, filter: OrderFilter, spec: PageSpec): Promise<OrderView[]> {
      return (await pageForPartner(partnerId, filter)(spec)).map(toView);
    },

    positionOf: (order: OrderView): Position => ({ key: order.listedAt ?? '', id: order.id }),

    async itemCount(orderId: number): Promise<number> {
      const row = await db.first<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM order_items WHERE order_id = ${orderId}`,
      );
      return row?.n ?? 0;
    },

    /** In the order the lines were placed. */
    async items(orderId: number, limit: number, offset: number): Promise<ItemView[]> {
      const rows = await db.all<ItemRow>(sql`
        SELECT i.*, o.store_id FROM order_items i JOIN orders o ON o.id = i.order_id
        WHERE i.order_id = ${orderId} ORDER BY i.id LIMIT ${rowLimit(limit)} OFFSET ${offset}`);
      return rows.map((row) => ({
        id: row.id,
        orderId: row.order_id,
        storeId: row.store_id,
        name: row.product_name,
        image: row.product_image,
        quantityType: row.quantity_type,
        quantityTitle: row.quantity_title,
        weight: row.weight,
        pricePaise: row.price_paise,
        discountedPaise: discountedPaise(row.price_paise, row.discount_percent),
        discountPercent: row.discount_percent,
        quantity: row.quantity,
      }));
    },

    /**
     * Only the partner who accepted the order, and only once accepted; recorded at the tap time
     * when the phone sent one.
     */
    collect(partnerId: number, orderId: number, tappedAtMs?: number): Promise<StepOutcome> {
      return db.transaction(() => collectStep(partnerId, orderId, tappedAtMs));
    },

    /**
     * Only after collection; cash on delivery adds the amount to the partner's cash in hand.
     * The delivery is recorded at the tap time when the phone sent one.
     */
    complete(partnerId: number, orderId: number, tappedAtMs?: number): Promise<StepOutcome> {
      return db.transaction(() => completeStep(partnerId, orderId, tappedAtMs));
    },
  };
}
