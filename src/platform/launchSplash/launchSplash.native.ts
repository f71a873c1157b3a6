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

/**
 * When the launch began on the clock of performance.now(): React Native's own start-up stamp
 * when it is there and plausible, the entry script's start otherwise.
 */
export function launchedAt(entryStarted: number, nativeStart: unknown): number {
  if (
    typeof nativeStart === 'number' &&
    nativeStart <= entryStarted &&
    entryStarted - nativeStart <= longestNativeStartMillis
  ) {
    return nativeStart;
  }
  return entryStarted;
}

function nativeStartTime(): unknown {
  try {
    return (performance as { rnStartupTiming?: StartupTiming }).rnStartupTiming?.startTime;
  } catch {
    // An older runtime without the startup timing.
    return undefined;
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
  millisSinceLaunch: () =>
    Math.max(0, performance.now() - launchedAt(entryStartedAt, nativeStartTime())),
};
