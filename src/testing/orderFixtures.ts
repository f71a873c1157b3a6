import type { OrderList } from '../service/OrderList';

/** One order as the backend writes it; `id` tells orders apart. */
export function orderJson(id: number, overrides: Partial<OrderList> = {}): Record<string, unknown> {
  return { ...orderRecord(id), ...overrides };
}

/** The same order as the app reads it. */
export function orderRecord(id: number, overrides: Partial<OrderList> = {}): OrderList {
  return {
    id,
    order_time: '17:05',
    order_date: '2024-01-05',
    store_name: `Fresh Basket ${id}`,
    store_id: 3,
    area: 'Indiranagar',
    items: 4,
    deliveryCharges: 25.5,
    store_phone: '8041230101',
    logo: 'http://127.0.0.1:8000/media/stores/3.png',
    distance: 2.5,
    latitude: '12.9716',
    longitude: '77.5946',
    user_name: 'Asha Rao',
    user_phone: '9845000001',
    map_address: '12 MG Road, Bengaluru',
    payment_type: 'Cash on delivery',
    payment_instruction: 'Collect ₹ 240 in cash',
    user_latitude: '12.9352',
    user_longitude: '77.6245',
    status_id: 1,
    ...overrides,
  };
}
