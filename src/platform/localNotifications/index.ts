import type { ReadableStore } from '../../core/store';

/** An Android notification channel. */
export type NotificationChannel = {
  readonly id: string;
  readonly name: string;
  readonly hasBadge: boolean;
  readonly sound: string;
  readonly hasVibration: boolean;
  readonly hasLights: boolean;
};

export type LocalNotification = {
  /** Distinct for every notification shown. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The message's data as JSON text. */
  readonly payload: string;
  readonly channelId: string;
  readonly sound: string;
  readonly accentColor: string;
};

export type LocalNotifications = {
  createChannel(channel: NotificationChannel): Promise<void>;
  initialise(): Promise<void>;
  display(notification: LocalNotification): Promise<void>;
  /**
   * The notification the app draws itself where there is no system tray (the browser); it stays
   * null where the system shows notifications.
   */
  readonly shown: ReadableStore<LocalNotification | null>;
};
