import type { LaunchSplash } from './index';

// A page has no launch image, and a browser tab's orientation is not the app's to lock.
export const launchSplash: LaunchSplash = {
  keep: async () => undefined,
  hide: async () => undefined,
  lockPortrait: async () => undefined,
  // The page's own clock starts when its navigation does; the HTML splash is up from then.
  millisSinceLaunch: () => performance.now(),
};
