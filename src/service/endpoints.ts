import { settings } from '../settings';

// An order id comes from the backend or from a push message; encoding keeps it one path segment.
const order = (id: string, action: string): string =>
  `deliveryPartner/orders/${encodeURIComponent(id)}/${action}/`;

/**
 * Endpoint paths after the base URL. The "0" in paths such as ".../orders/0/get_turn_on/" is a
 * fixed part of the path, not an order id. Following pages of a list are fetched from the
 * envelope's `next` address as received, so they have no entry here.
 */
export const Endpoints = {
  login: 'deliveryPartner/login/',
  updateLocation: 'deliveryPartner/user/0/update_location/',
  updatePushToken: 'deliveryPartner/user/0/update_push_token/',
  orderAssignment: 'deliveryPartner/orders/0/get_order_assignment/',
  loginStatus: 'deliveryPartner/orders/0/get_login_status/',
  turnOn: 'deliveryPartner/orders/0/get_turn_on/',
  turnOff: 'deliveryPartner/orders/0/get_turn_off/',
  deliveryInfo: (id: string): string => order(id, 'get_delivery_info'),
  acceptOrder: (id: string): string => order(id, 'accept_order'),
  cancelOrder: (id: string): string => order(id, 'cancel_order'),
  /** Pending and completed orders alike; the query tells them apart. */
  orders: 'deliveryPartner/orders',
  orderInfo: 'deliveryPartner/orderInfo',
  collectedOrder: (id: string): string => order(id, 'collected_order'),
  completeOrder: 'deliveryPartner/orders/0/complete_order/',
  todayStatus: 'deliveryPartner/orders/0/get_today_status/',
  orderHistory: 'deliveryPartner/orders/0/get_order_history/',
  settlements: 'deliveryPartner/settlements/',
  cashLimit: 'deliveryPartner/payments/0/get_cash_limit/',
  payments: 'deliveryPartner/payments/',
  createOrder: 'deliveryPartner/createOrder/',
  updatePayment: 'deliveryPartner/payments/0/update_the_payment/',
  profile: 'deliveryPartner/user/0/get_profile/',
  logout: 'deliveryPartner/logout/',
  loginHours: 'deliveryPartner/login_hours/',
  notification: 'deliveryPartner/notification/',
} as const;

/** The full address of an endpoint path, under the app's backend unless another is given. */
export function apiUrl(path: string, baseUrl: string = settings.baseUrl): string {
  return baseUrl + path;
}

/** The nine order-list parameters, always sent in this order. */
export const orderQueryNames = [
  'pending',
  'completed',
  'today',
  'week',
  'month',
  'from_date',
  'to_date',
  'status_id',
  'cancel',
] as const;

/** The five period parameters, always sent in this order. */
export const periodQueryNames = ['today', 'week', 'month', 'from_date', 'to_date'] as const;

/** Every listed parameter in its order; one without a value goes out empty ("today="). */
export function queryOf<N extends string>(
  names: readonly N[],
  values: Partial<Readonly<Record<N, string>>>,
): readonly (readonly [N, string])[] {
  return names.map((name) => [name, values[name] ?? ''] as const);
}
