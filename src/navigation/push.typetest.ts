// Checked by the type checker, never run: each `@ts-expect-error` fails the check if the line
// below it compiles, so loosening the type of `push` breaks `tsc`.
import { push } from './navigator';
import type { Push, Pushed } from './navigator';

type Order = { readonly id: number };

/** A table like the app's, with routes that take parameters and hand back results. */
type Table = {
  Home: undefined;
  NewOrder: { readonly orderId: string };
  OrderInfo: { readonly order: Order; readonly showsPickup: boolean };
};
type Results = { NewOrder: 'accepted' | 'refused' };

declare const pushTo: Push<Table, Results>;
declare const order: Order;

export function routeWithParameters(): void {
  pushTo('NewOrder', { orderId: '17' });
  pushTo('OrderInfo', { order, showsPickup: true });
  // @ts-expect-error a route with parameters cannot be pushed without them
  pushTo('NewOrder');
  // @ts-expect-error nor with parameters of another route
  pushTo('NewOrder', { order, showsPickup: true });
  // @ts-expect-error nor with a parameter missing
  pushTo('OrderInfo', { order });
}

export function routeWithoutParameters(): void {
  pushTo('Home');
  // @ts-expect-error a route without parameters takes none
  pushTo('Home', { orderId: '17' });
  // @ts-expect-error an unknown route cannot be pushed
  pushTo('Payout');
}

export function results(): void {
  const offer: Pushed<'accepted' | 'refused'> = pushTo('NewOrder', { orderId: '1' });
  // @ts-expect-error the answer carries the route's own result type
  const wrong: Pushed<boolean> = pushTo('NewOrder', { orderId: '1' });
  void offer;
  void wrong;
}

export function theAppsRoutes(): void {
  const dialog: Pushed<boolean> = push('ProcessingDialog');
  void dialog;
  // @ts-expect-error the app's routes follow the same rule
  push('Home', { orderId: '17' });
  // @ts-expect-error and only its own routes exist
  push('Payout');
}
