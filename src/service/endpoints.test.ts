/*
 * Pins the backend addresses and query lists as literal text, so a changed path, a lost encoding
 * step or a reordered parameter shows up here.
 */
import { settings } from '../settings';

import { apiUrl, Endpoints, orderQueryNames, queryOf } from './endpoints';

test('an address is the base URL followed by the path', () => {
  expect(apiUrl(Endpoints.login)).toBe(`${settings.baseUrl}deliveryPartner/login/`);
  // The paths start without a slash and are appended as they are, so the base has to supply it.
  expect(settings.baseUrl.endsWith('/')).toBe(true);
});

test.each([
  ['accept', Endpoints.acceptOrder, '42', 'deliveryPartner/orders/42/accept_order/'],
  ['cancel', Endpoints.cancelOrder, '42', 'deliveryPartner/orders/42/cancel_order/'],
  ['delivery info', Endpoints.deliveryInfo, '42', 'deliveryPartner/orders/42/get_delivery_info/'],
  ['collected', Endpoints.collectedOrder, '42', 'deliveryPartner/orders/42/collected_order/'],
  // An id from a push message or the backend must not reach another endpoint.
  [
    'an id with slashes',
    Endpoints.acceptOrder,
    '../../logout',
    'deliveryPartner/orders/..%2F..%2Flogout/accept_order/',
  ],
  [
    'an id with a query',
    Endpoints.acceptOrder,
    '1?x=2',
    'deliveryPartner/orders/1%3Fx%3D2/accept_order/',
  ],
])('order path: %s', (_name, path, id, expected) => {
  // Encoding turns "/" into %2F and "?" into %3F but leaves dots alone, so "../../logout" stays a
  // single segment between orders/ and the action.
  expect(path(id)).toBe(expected);
});

test('queryOf sends every listed parameter in order, unset ones empty', () => {
  // The values are given with completed first, yet pending leads the result: the order comes from
  // the name list, not from the object.
  expect(queryOf(orderQueryNames, { completed: 'false', pending: 'true' })).toEqual([
    ['pending', 'true'],
    ['completed', 'false'],
    ['today', ''],
    ['week', ''],
    ['month', ''],
    ['from_date', ''],
    ['to_date', ''],
    ['status_id', ''],
    ['cancel', ''],
  ]);
});
