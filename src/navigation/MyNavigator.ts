import type { FeedGenerated } from '../service/FeedGenerated';
import type { OrderList } from '../service/OrderList';
import type { Profile } from '../service/Profile';

import { push } from './navigator';

/** The optional filters of the completed orders; each one not given is sent empty. */
export type CompletedOrderFilters = {
  readonly week?: string;
  readonly from_date?: string;
  readonly to_date?: string;
  readonly status_id?: string;
  readonly cancel?: string;
};

/** The routes several screens share; each push settles when its screen closes. */
export const MyNavigator = {
  goToAuthenticationInit: () => push('Welcome'),
  goToHomeScreen: () => push('Home'),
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
