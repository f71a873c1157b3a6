import type { Field } from './client';

// The endpoints the app calls and the queries and forms it sends, as it sends them.

export const Endpoints = {
  login: 'deliveryPartner/login/',
  updateLocation: 'deliveryPartner/user/0/update_location/',
  updatePushToken: 'deliveryPartner/user/0/update_push_token/',
  orderAssignment: 'deliveryPartner/orders/0/get_order_assignment/',
  loginStatus: 'deliveryPartner/orders/0/get_login_status/',
  turnOn: 'deliveryPartner/orders/0/get_turn_on/',
  turnOff: 'deliveryPartner/orders/0/get_turn_off/',
  deliveryInfo: (id: string) =>
    `deliveryPartner/orders/${encodeURIComponent(id)}/get_delivery_info/`,
  acceptOrder: (id: string) => `deliveryPartner/orders/${encodeURIComponent(id)}/accept_order/`,
  cancelOrder: (id: string) => `deliveryPartner/orders/${encodeURIComponent(id)}/cancel_order/`,
  orders: 'deliveryPartner/orders',
  orderInfo: 'deliveryPartner/orderInfo',
  collectedOrder: (id: string) =>
    `deliveryPartner/orders/${encodeURIComponent(id)}/collected_order/`,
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

const ORDER_QUERY = [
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
const PERIOD_QUERY = ['today', 'week', 'month', 'from_date', 'to_date'] as const;

type OrderQuery = Partial<Record<(typeof ORDER_QUERY)[number], string>>;
export type PeriodQuery = Partial<Record<(typeof PERIOD_QUERY)[number], string>>;

/** The nine order-list parameters in the app's order, unset ones empty. */
export const orderQuery = (values: OrderQuery): readonly Field[] =>
  ORDER_QUERY.map((name) => [name, values[name] ?? ''] as const);

/** The five period parameters in the app's order, unset ones empty. */
export const periodQuery = (values: PeriodQuery): readonly Field[] =>
  PERIOD_QUERY.map((name) => [name, values[name] ?? ''] as const);

export const pendingQuery = orderQuery({ pending: 'true', completed: 'false' });
export const completedQuery = (values: OrderQuery = {}) =>
  orderQuery({ pending: 'false', completed: 'true', ...values });

const DAY_MS = 24 * 60 * 60_000;
/** Day/month/year without leading zeros, as the period filter sends a date. */
const dateText = (ms: number) => {
  const date = new Date(ms);
  return `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`;
};

/** The last year up to today, as two dates of the period filter. */
export function lastYear(nowMs: number): { from_date: string; to_date: string } {
  return { from_date: dateText(nowMs - 365 * DAY_MS), to_date: dateText(nowMs) };
}

/** Each period the filter sends: one of the three flags, or two dates. */
export function periodsOf(nowMs: number): ReadonlyArray<readonly [string, PeriodQuery]> {
  return [
    ['today', { today: 'true' }],
    ['week', { week: 'true' }],
    ['month', { month: 'true' }],
    ['a range of dates', lastYear(nowMs)],
  ];
}
