import { CardStyleInterpolators } from '@react-navigation/stack';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

import type { Presentation } from './routes';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const slideSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: 200, easing: Easing.linear },
};

const dialog: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyle: { flex: 1, backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  gestureEnabled: false,
};

const options: Readonly<Record<Presentation, StackNavigationOptions>> = {
  slideFromRight: {
    transitionSpec: { open: slideSpec, close: slideSpec },
    cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
    gestureEnabled: false,
  },
  slideFromBottom: {
    transitionSpec: { open: slideSpec, close: slideSpec },
    cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS,
    gestureEnabled: false,
  },
  // The platform's usual page transition.
  standard: {},
  dialog,
  sheet: { ...dialog, cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS },
};

export const optionsFor = (presentation: Presentation): StackNavigationOptions =>
  options[presentation];

/**
 * On the web a card otherwise grows with its content and the page, which does not scroll, would
 * cut it off: each card fills the screen and its lists scroll inside it.
 */
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { flex: 1 },
};
