import type { FeedGenerated } from '../service/FeedGenerated';
import type { OrderList } from '../service/OrderList';
import type { Profile } from '../service/Profile';

import { push, pushOverRoot } from './navigator';

/** The optional filters of the completed orders; each one not given is sent empty. */
export type CompletedOrderFilters = {
  readonly week?: string;
  readonly from_date?: string;
  readonly to_date?: string;
  readonly status_id?: string;
  readonly cancel?: string;
};

const signInListeners = new Set<() => void>();

/**
 * Listens for the home shell opened by a sign-in, after which an offer the backend already holds
 * for the partner must be looked for at once; returns the unsubscribe.
 */
export function onSignedInHome(listener: () => void): () => void {
  const entry = () => listener();
  signInListeners.add(entry);
  return () => {
    signInListeners.delete(entry);
  };
}

const freshHomeListeners = new Set<() => void>();

/**
 * Listens for every fresh home shell: one follows each accepted offer, completed order and
 * sign-in, so what the partner has in hand may have changed. Returns the unsubscribe.
 */
export function onFreshHome(listener: () => void): () => void {
  const entry = () => listener();
  freshHomeListeners.add(entry);
  return () => {
    freshHomeListeners.delete(entry);
  };
}

function pushFreshHome() {
  const pushed = pushOverRoot('Home');
  for (const listener of [...freshHomeListeners]) listener();
  return pushed;
}

/** The routes several screens share; each push settles when its screen closes. */
export const MyNavigator = {
  goToAuthenticationInit: () => push('Welcome'),
  /** A fresh home shell slides in; once it is in place, the screens beneath it are dropped. */
  goToHomeScreen: () => pushFreshHome(),
  /** The home shell after a sign-in: as `goToHomeScreen`, and it tells who waits for a sign-in. */
  goToHomeScreenSignedIn: () => {
    const pushed = pushFreshHome();
    for (const listener of [...signInListeners]) listener();
    return pushed;
  },
  goToNotificationPage: () => push('Notifications'),
  goToUpdatePage: () => push('Update'),
  goToRateCard: (
    feedGenerated: FeedGenerated,
    distancePay: string,
    orderReadyPay: string,
    minimumPay: string,
    surgePay: string,
    login12Pay: string,
  ) =>
    push('RateCard', {
      feedGenerated,
      distancePay,
      orderReadyPay,
      minimumPay,
      surgePay,
      login12Pay,
    }),
  goToPendingScreen: () => push('PendingScreen'),
  /** The item page of the order without its pickup buttons. */
  goToOrderInfoScreen: (order: OrderList) => push('OrderInfoScreen', { order, showsPickup: false }),
  goToCompletedOrder: (title: string, today: string, filters: CompletedOrderFilters = {}) =>
    push('CompletedOrder', {
      title,
      today,
      week: filters.week ?? '',
      from_date: filters.from_date ?? '',
      to_date: filters.to_date ?? '',
      status_id: filters.status_id ?? '',
      cancel: filters.cancel ?? '',
    }),
  goToSettlementHistory: () => push('SettlementHistory'),
  goToManageProfile: (profile: Profile) => push('ManageProfile', { profile }),
  goToLoginHistory: () => push('LoginHistory'),
};
