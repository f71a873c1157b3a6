/*
 * Builds the app's single stack navigator, pairing each route name with its component and one of
 * five presets for how the card looks and moves. The component of the root route comes from the
 * caller; the others are fixed here. Names such as 'Home' and 'Update' are also the strings
 * MyNavigator pushes, so a name changed here must change there too.
 */
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Easing } from 'react-native';

import { BottomNav } from '../features/home/BottomNav';
import { LoginNumber, SpinnerSheet } from '../features/login/LoginNumber';
import { LoginScreen as WelcomeScreen } from '../features/login/welcome/LoginScreen';
import { NotificationPage } from '../features/notifications/NotificationPage';
import { LocationDisclosureDialog } from '../features/startup/LocationDisclaimer';
import { UpdatePage } from '../features/startup/UpdatePage';
import { ExitConfirmation, HelpSheet, ProcessingDialog } from '../ui/dialogs';

/**
 * The library's transitionSpec option may be undefined, so NonNullable has to strip that before
 * 'open' can be indexed.
 */
type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/**
 * Shared by fromRight and fromBottom for opening and closing alike; a change of duration here
 * alters four transitions.
 */
const slideSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: 200, easing: Easing.linear },
};

/**
 * With gestures off a swipe does not close the card, so leaving goes through the back handling or
 * a call from code.
 */
const fromRight: StackNavigationOptions = {
  transitionSpec: { open: slideSpec, close: slideSpec },
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  gestureEnabled: false,
};

const fromBottom: StackNavigationOptions = {
  transitionSpec: { open: slideSpec, close: slideSpec },
  cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS,
  gestureEnabled: false,
};

/** The platform's usual page transition. */
const standard: StackNavigationOptions = {};

/**
 * The transparent presentation and the transparent card together keep the screen beneath visible,
 * and no overlay dims it. A screen's cardStyle replaces the navigator's default instead of merging
 * with it, so flex: 1 has to be repeated here.
 */
const dialog: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyle: { flex: 1, backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  gestureEnabled: false,
};

/**
 * The interpolator must follow the spread, or the dialog's fade would win over the slide from
 * below.
 */
const sheet: StackNavigationOptions = {
  ...dialog,
  cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS,
};

/**
 * Created once at module level: a navigator created during render would be a new component type
 * each time and would remount its screens.
 */
const Stack = createStackNavigator();

/** The one stack: the root route at the bottom, every other screen pushed over it. */
export function AppNavigator({ root }: { root: ComponentType }) {
  return (
    // On the web a card otherwise grows with its content and the page, which does not scroll,
    // would cut it off: each card fills the screen and its lists scroll inside it.
    <Stack.Navigator
      initialRouteName="Root"
      screenOptions={{ headerShown: false, cardStyle: { flex: 1 } }}
    >
      <Stack.Screen name="Root" component={root} />
      <Stack.Screen name="Welcome" component={WelcomeScreen} options={fromRight} />
      <Stack.Screen name="LoginNumber" component={LoginNumber} options={standard} />
      <Stack.Screen name="Home" component={BottomNav} options={fromRight} />
      <Stack.Screen name="Update" component={UpdatePage} options={fromBottom} />
      <Stack.Screen name="Notifications" component={NotificationPage} options={fromRight} />
      <Stack.Screen name="ProcessingDialog" component={ProcessingDialog} options={dialog} />
      <Stack.Screen name="ExitConfirmation" component={ExitConfirmation} options={dialog} />
      <Stack.Screen name="HelpSheet" component={HelpSheet} options={sheet} />
      <Stack.Screen
        name="LocationDisclosure"
        component={LocationDisclosureDialog}
        options={dialog}
      />
      <Stack.Screen name="SpinnerSheet" component={SpinnerSheet} options={sheet} />
    </Stack.Navigator>
  );
}
