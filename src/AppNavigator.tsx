import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { LoginHistory } from './features/account/LoginHistory';
import { LogoutConfirmation } from './features/account/LogoutConfirmation';
import { ManageProfile } from './features/account/ManageProfile';
import { CompletedOrderScreen } from './features/completedOrders/CompletedOrderScreen';
import { CompleteOrderConfirmation } from './features/customer/CompleteOrderConfirmation';
import { CustomerPageInfo } from './features/customer/CustomerPageInfo';
import { ViewAll } from './features/deposit/ViewAll';
import { TargetPayTypeDialog } from './features/feed/TargetPayTypeDialog';
import { BottomNav } from './features/home/BottomNav';
import { LoginNumber, SpinnerSheet } from './features/login/LoginNumber';
import { LoginScreen as WelcomeScreen } from './features/login/welcome/LoginScreen';
import { NotificationPage } from './features/notifications/NotificationPage';
import { NewOrder } from './features/offer/NewOrder';
import { OrderInfoPage } from './features/orderInfo/OrderInfoPage';
import { PendingScreen } from './features/pending/PendingScreen';
import { RateCard } from './features/rateCard/RateCard';
import { SettlementHistory } from './features/settlements/SettlementHistory';
import { LocationDisclosureDialog } from './features/startup/LocationDisclaimer';
import { UpdatePage } from './features/startup/UpdatePage';
import { onTransitionEnd } from './navigation/navigator';
import { isDismissedByBack } from './navigation/routes';
import type { Presentation, RouteName, StackParams } from './navigation/routes';
import { optionsFor, stackScreenOptions } from './navigation/transitions';
import { RootRoute } from './RootRoute';
import { ExitConfirmation, HelpSheet, ProcessingDialog } from './ui/dialogs';

type RouteEntry = { readonly component: ComponentType; readonly presentation: Presentation };

/** Every route of the stack with its screen and how it comes on screen; a new route must be here. */
export const routeTable: { readonly [N in RouteName]: RouteEntry } = {
  Root: { component: RootRoute, presentation: 'standard' },
  Welcome: { component: WelcomeScreen, presentation: 'slideFromRight' },
  LoginNumber: { component: LoginNumber, presentation: 'standard' },
  Home: { component: BottomNav, presentation: 'slideFromRight' },
  Update: { component: UpdatePage, presentation: 'slideFromBottom' },
  Notifications: { component: NotificationPage, presentation: 'slideFromRight' },
  ProcessingDialog: { component: ProcessingDialog, presentation: 'dialog' },
  ExitConfirmation: { component: ExitConfirmation, presentation: 'dialog' },
  HelpSheet: { component: HelpSheet, presentation: 'sheet' },
  LocationDisclosure: { component: LocationDisclosureDialog, presentation: 'dialog' },
  SpinnerSheet: { component: SpinnerSheet, presentation: 'sheet' },
  NewOrder: { component: NewOrder, presentation: 'standard' },
  PendingScreen: { component: PendingScreen, presentation: 'slideFromRight' },
  OrderInfoPage: { component: OrderInfoPage, presentation: 'standard' },
  OrderInfoScreen: { component: OrderInfoPage, presentation: 'slideFromRight' },
  CustomerPageInfo: { component: CustomerPageInfo, presentation: 'slideFromRight' },
  CompleteOrderConfirmation: { component: CompleteOrderConfirmation, presentation: 'dialog' },
  CompletedOrder: { component: CompletedOrderScreen, presentation: 'slideFromRight' },
  SettlementHistory: { component: SettlementHistory, presentation: 'slideFromRight' },
  TargetPayType: { component: TargetPayTypeDialog, presentation: 'dialog' },
  RateCard: { component: RateCard, presentation: 'slideFromRight' },
  ViewAll: { component: ViewAll, presentation: 'standard' },
  ManageProfile: { component: ManageProfile, presentation: 'slideFromRight' },
  LoginHistory: { component: LoginHistory, presentation: 'slideFromRight' },
  LogoutConfirmation: { component: LogoutConfirmation, presentation: 'dialog' },
};

const routeNames = Object.keys(routeTable) as RouteName[];

/** The routes that back dismisses rather than pops. */
export function isDialogRoute(name: string): boolean {
  const entry = (routeTable as Partial<Record<string, RouteEntry>>)[name];
  return entry !== undefined && isDismissedByBack(entry.presentation);
}

const Stack = createStackNavigator<StackParams>();

/** The one stack: the root route at the bottom, every other screen pushed over it. */
export function AppNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Root"
      screenOptions={stackScreenOptions}
      screenListeners={({ route }) => ({
        transitionEnd: (event) => onTransitionEnd(route.params?.routeId, event.data.closing),
      })}
    >
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={routeTable[name].component}
          options={optionsFor(routeTable[name].presentation)}
        />
      ))}
    </Stack.Navigator>
  );
}
