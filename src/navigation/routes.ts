/**
 * Records a screen hands to the next one by reference. `navigation/` imports no feature, so the
 * feature that owns such a record adds its type here by declaration merging.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the features
export interface HandedRecords {}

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
  HelpSheet: undefined;
  LocationDisclosure: undefined;
  SpinnerSheet: undefined;
  NewOrder: { readonly orderId: string };
  TargetPayType: { readonly fullTime: string; readonly partTime: string };
  RateCard: {
    readonly feedGenerated: HandedRecords['FeedGenerated'];
    readonly distancePay: string;
    readonly orderReadyPay: string;
    readonly minimumPay: string;
    readonly surgePay: string;
    readonly login12Pay: string;
  };
  PendingScreen: undefined;
  CompletedOrder: {
    readonly title: string;
    readonly today: string;
    readonly week: string;
    readonly from_date: string;
    readonly to_date: string;
    readonly status_id: string;
    readonly cancel: string;
  };
};

/** What a route hands back when it is closed with a result; a route not listed hands back nothing. */
export type RouteResults = {
  ProcessingDialog: boolean;
  ExitConfirmation: boolean;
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
