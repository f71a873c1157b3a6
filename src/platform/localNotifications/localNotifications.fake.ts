import { createBannerNotifications } from './localNotifications.web';

import type { LocalNotifications, NotificationChannel, LocalNotification } from './index';

export type FakeLocalNotifications = LocalNotifications & {
  readonly channels: NotificationChannel[];
  readonly displayed: LocalNotification[];
  /** The next display waits for this, to see what happens while a notification is being shown. */
  displayGate: Promise<void> | null;
};

export function createFakeLocalNotifications(): FakeLocalNotifications {
  const banner = createBannerNotifications();
  const fake: FakeLocalNotifications = {
    channels: [],
    displayed: [],
    displayGate: null,
    async createChannel(channel) {
      fake.channels.push(channel);
    },
    initialise: async () => undefined,
    async display(notification) {
      if (fake.displayGate !== null) await fake.displayGate;
      fake.displayed.push(notification);
      await banner.display(notification);
    },
    shown: banner.shown,
  };
  return fake;
}
