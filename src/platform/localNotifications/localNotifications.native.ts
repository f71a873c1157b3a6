import notifee, { AndroidImportance } from '@notifee/react-native';

import { createStore } from '../../core/store';

import type { LocalNotification, LocalNotifications } from './index';

// The system tray shows them; the app draws nothing of its own.
const nothingShown = createStore<LocalNotification | null>(null);

export const localNotifications: LocalNotifications = {
  async createChannel(channel) {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      badge: channel.hasBadge,
      // The highest level Android lets an app set.
      importance: AndroidImportance.HIGH,
      sound: channel.sound,
      vibration: channel.hasVibration,
      lights: channel.hasLights,
    });
  },
  // notifee needs no set-up.
  initialise: async () => undefined,
  async display(notification) {
    await notifee.displayNotification({
      id: String(notification.id),
      title: notification.title,
      body: notification.body,
      data: { payload: notification.payload },
      android: {
        channelId: notification.channelId,
        importance: AndroidImportance.HIGH,
        sound: notification.sound,
        color: notification.accentColor,
        autoCancel: true,
        showTimestamp: true,
        // The white status-bar icon that the app config adds; the launcher icon shows as a blot.
        smallIcon: 'notification_icon',
        lights: [notification.accentColor, 300, 600],
        pressAction: { id: 'default' },
      },
      ios: { sound: `${notification.sound}.wav` },
    });
  },
  shown: nothingShown,
};
