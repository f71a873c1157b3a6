/** Every screen and dialog that can be placed on the stack, with its parameters. */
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
};

export type RouteName = keyof RouteParams;

/** Every pushed route carries the id its pusher waits on. */
export type PushedParams = { readonly routeId: string };

export const dialogRoutes: readonly RouteName[] = [
  'ProcessingDialog',
  'ExitConfirmation',
  'HelpSheet',
  'LocationDisclosure',
  'SpinnerSheet',
];
