import { push } from './navigator';
import type { HandedRecords } from './routes';

/** The filters of the completed-orders list after its title and today flag. */
export type CompletedOrderOptions = {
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
    feedGenerated: HandedRecords['FeedGenerated'],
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
  /** Every filter not given goes out empty. */
  goToCompletedOrder: (title: string, today: string, options: CompletedOrderOptions = {}) =>
    push('CompletedOrder', {
      title,
      today,
      week: options.week ?? '',
      from_date: options.from_date ?? '',
      to_date: options.to_date ?? '',
      status_id: options.status_id ?? '',
      cancel: options.cancel ?? '',
    }),
};
