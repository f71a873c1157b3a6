import { createStore } from '../../core/store';

import type { LocalNotification, LocalNotifications } from './index';

/** The browser has no notification tray the app can rely on: the app's own banner shows it. */
export function createBannerNotifications(): LocalNotifications {
  const shown = createStore<LocalNotification | null>(null);
  return {
    createChannel: async () => undefined,
    initialise: async () => undefined,
    async display(notification) {
      shown.set(notification);
    },
    shown,
  };
}

export const localNotifications: LocalNotifications = createBannerNotifications();
