import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import { entryStartedAt } from './entryStartedAt';

import type { LaunchSplash } from './index';

// The splash API throws when called twice (for example after a fast refresh); that is harmless.
async function logged(what: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.log(`launch splash: ${what} failed`, String(error));
  }
}

type StartupTiming = { readonly startTime?: number | null };

// A stamp further back than this belongs to another clock, not to this launch.
const longestNativeStartMillis = 30_000;

// React Native stamps the start of its own start-up on the clock of performance.now(); without
// that stamp, the entry script's start is the earliest moment known.
function launchedAt(): number {
  try {
    const timing = (performance as { rnStartupTiming?: StartupTiming }).rnStartupTiming;
    const startTime = timing?.startTime;
    if (
      typeof startTime === 'number' &&
      startTime <= entryStartedAt &&
      entryStartedAt - startTime <= longestNativeStartMillis
    ) {
      return startTime;
    }
  } catch {
    // An older runtime without the startup timing.
  }
  return entryStartedAt;
}

export const launchSplash: LaunchSplash = {
  keep: () => logged('keep', () => SplashScreen.preventAutoHideAsync()),
  hide: () => logged('hide', () => SplashScreen.hideAsync()),
  lockPortrait: () =>
    logged('portrait lock', () =>
      // Upright and upside down alike.
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
    ),
  millisSinceLaunch: () => Math.max(0, performance.now() - launchedAt()),
};
