import type { FeedGenerated } from '../service/FeedGenerated';
import type { OrderList } from '../service/OrderList';
import type { Profile } from '../service/Profile';

/** The item page of one order; the pickup buttons show when it is opened from the pending list. */
export type OrderInfoParams = { readonly order: OrderList; readonly showsPickup: boolean };

/** The completed orders' filter as the opening screen gives it: texts, each empty when not given. */
export type CompletedOrderParams = {
  readonly title: string;
  readonly today: string;
  readonly week: string;
  readonly from_date: string;
  readonly to_date: string;
  readonly status_id: string;
  readonly cancel: string;
};

/**
 * Every screen and dialog that can be placed on the stack, with the parameters its pusher must
 * give (`undefined`: none). A screen reads them with `useRouteParams`.
 */
export type RouteParams = {
  Root: undefined;
  Welcome: undefined;
  LoginNumber: undefined;
  Home: undefined;
  Update: undefined;
  Notifications: undefined;
  ProcessingDialog: undefined;
  ExitConfirmation: undefined;
  HelpSheet: { readonly onCustomerPage: boolean };
  LocationDisclosure: undefined;
  SpinnerSheet: undefined;
  NewOrder: { readonly orderId: string };
  PendingScreen: undefined;
  /** Opened from a pending order, with the platform's own transition. */
  OrderInfoPage: OrderInfoParams;
  /** The same page sliding in, as `MyNavigator.goToOrderInfoScreen` opens it. */
  OrderInfoScreen: OrderInfoParams;
  /** `cashToCollect`: whole rupees, when the item page had every line to add up. */
  CustomerPageInfo: { readonly order: OrderList; readonly cashToCollect?: number };
  CompleteOrderConfirmation: undefined;
  CompletedOrder: CompletedOrderParams;
  SettlementHistory: undefined;
  TargetPayType: { readonly fullTime: string; readonly partTime: string };
  RateCard: {
    readonly feedGenerated: FeedGenerated;
    readonly distancePay: string;
    readonly orderReadyPay: string;
    readonly minimumPay: string;
    readonly surgePay: string;
    readonly login12Pay: string;
  };
  /** The transaction history, opened from the Deposit tab with the platform's own transition. */
  ViewAll: undefined;
  ManageProfile: { readonly profile: Profile };
  LoginHistory: undefined;
  LogoutConfirmation: undefined;
};

/** What a route hands back when it is closed with a result; a route not listed hands back nothing. */
export type RouteResults = {
  ProcessingDialog: boolean;
  ExitConfirmation: boolean;
  CompleteOrderConfirmation: boolean;
};

export type RouteName = keyof RouteParams;

/** Every pushed route carries the id its pusher waits on; the root route has none. */
export type PushedParams = { readonly routeId: string };

/** The parameters as the stack holds them. */
export type StackParams = {
  [N in RouteName]: RouteParams[N] extends undefined
    ? Partial<PushedParams> | undefined
    : RouteParams[N] & Partial<PushedParams>;
};

/** The arguments after the route's name: its parameters exactly when it has some. */
export type PushArgs<P> = P extends undefined ? [] : [params: P];

export type ResultOf<N> = N extends keyof RouteResults ? RouteResults[N] : never;

/** How a route comes on screen; a dialog or a sheet is dismissed by back. */
export type Presentation = 'slideFromRight' | 'slideFromBottom' | 'standard' | 'dialog' | 'sheet';

export const isDismissedByBack = (presentation: Presentation): boolean =>
  presentation === 'dialog' || presentation === 'sheet';
