import { count, integer, number, real, recordCodec, text } from '../core/json';

import { pageCodec } from './paging';
import type { Page } from './paging';

/**
 * One delivery order as the backend lists it. The pending list, the item page, the customer
 * page and the completed orders all hand the same record on, read-only.
 */
export type OrderList = {
  readonly id: number;
  /** Hours and minutes, "17:05". */
  readonly order_time: string;
  readonly order_date: string;
  readonly store_name: string;
  readonly store_id: number;
  readonly area: string;
  readonly items: number;
  readonly deliveryCharges: number;
  readonly store_phone: string;
  readonly logo: string;
  /** Kilometres. */
  readonly distance: number;
  /** The store's position, decimal degrees as text. */
  readonly latitude: string;
  readonly longitude: string;
  readonly user_name: string;
  readonly user_phone: string;
  readonly map_address: string;
  /** "Cash on delivery" means cash is to be collected. */
  readonly payment_type: string;
  readonly payment_instruction: string;
  /** The drop location, decimal degrees as text. */
  readonly user_latitude: string;
  readonly user_longitude: string;
  /** 2 delivered, 3 cancelled. */
  readonly status_id: number;
};

export const orderListCodec = recordCodec<OrderList>({
  id: ['id', integer],
  order_time: ['order_time', text],
  order_date: ['order_date', text],
  store_name: ['store_name', text],
  store_id: ['store_id', integer],
  area: ['area', text],
  items: ['items', count],
  deliveryCharges: ['deliveryCharges', real],
  store_phone: ['store_phone', text],
  logo: ['logo', text],
  distance: ['distance', real],
  latitude: ['latitude', text],
  longitude: ['longitude', text],
  user_name: ['user_name', text],
  user_phone: ['user_phone', text],
  map_address: ['map_address', text],
  payment_type: ['payment_type', text],
  payment_instruction: ['payment_instruction', text],
  user_latitude: ['user_latitude', text],
  user_longitude: ['user_longitude', text],
  status_id: ['status_id', integer],
});

/** One page of orders: pending or completed, the query tells them apart. */
export type OrderRest = Page<OrderList>;

export const orderRestCodec = pageCodec(orderListCodec, number);

/** The payment type that asks the partner to collect cash; compared exactly. */
export const cashOnDelivery = 'Cash on delivery';
