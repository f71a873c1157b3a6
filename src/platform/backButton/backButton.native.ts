/*
 * Passes React Native's hardware back presses to the handler and answers with the subscription's
 * removal.
 */
import { BackHandler } from 'react-native';

import type { BackButton } from './index';

export const backButton: BackButton = {
  onBackPress(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
};
