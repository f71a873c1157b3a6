import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import type { LaunchSplash } from './index';

// The splash API throws when called twice (for example after a fast refresh); that is harmless.
async function logged(what: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.log(`launch splash: ${what} failed`, String(error));
  }
}

export const launchSplash: LaunchSplash = {
  keep: () => logged('keep', () => SplashScreen.preventAutoHideAsync()),
  hide: () => logged('hide', () => SplashScreen.hideAsync()),
  lockPortrait: () =>
    logged('portrait lock', () =>
      // Upright and upside down alike.
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
    ),
};
